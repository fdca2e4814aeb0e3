/*
 * Holds the theme setting and the phone's scheme, and derives from them the resolved scheme and
 * palette that the context hands out. The first render uses "system", since the stored setting is
 * read after mounting. Each change of background colour is also passed to the system window.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Appearance } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SystemUI from 'expo-system-ui';
import createContextHook from '../createContextHook';
import { Palette, paletteFor, resolveScheme, SystemScheme, systemSchemeOf } from './palettes';

export const THEME_KEY = 'app_theme_scheme';

export interface ThemeContextValue {
  colors: Palette;
  resolvedScheme: string;
  schemeSetting: string;
  setScheme: (value: string) => Promise<void>;
}

function useThemeStore(): ThemeContextValue {
  const [schemeSetting, setSetting] = useState('system');
  const [system, setSystem] = useState<SystemScheme>(() => systemSchemeOf(Appearance.getColorScheme()));

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(THEME_KEY)
      .then((stored) => {
        // Skips a late answer after unmounting; an empty stored string counts as "system".
        if (alive) setSetting(stored ? stored : 'system');
      })
      .catch(() => {});
    // Tracked under any setting, so a return to "system" finds the phone's current scheme.
    const sub = Appearance.addChangeListener(({ colorScheme }) => setSystem(systemSchemeOf(colorScheme)));
    return () => {
      alive = false;
      sub.remove();
    };
  }, []);

  const resolvedScheme = resolveScheme(schemeSetting, system);
  const colors = paletteFor(resolvedScheme);

  useEffect(() => {
    try {
      // Rejections end here; the surrounding try takes a synchronous throw.
      Promise.resolve(SystemUI.setBackgroundColorAsync(colors.background)).catch(() => {});
    } catch {
      // a platform without a window background: nothing to set
    }
  }, [colors.background]);

  const setScheme = useCallback(async (value: string) => {
    // Stored first: if the write fails, the caller gets the error and the shown theme stays.
    await AsyncStorage.setItem(THEME_KEY, value);
    setSetting(value);
  }, []);

  return useMemo(
    () => ({ colors, resolvedScheme, schemeSetting, setScheme }),
    [colors, resolvedScheme, schemeSetting, setScheme],
  );
}

export const [ThemeProvider, useTheme] = createContextHook(useThemeStore);
