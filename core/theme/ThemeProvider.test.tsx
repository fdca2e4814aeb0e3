/*
 * Mounts the theme provider with a settable phone scheme and checks the resolved scheme, the
 * palette and the window background sent to the system. The key-value store, the phone scheme and
 * the captured change listener are shared between cases, so the store is cleared and the spies are
 * set again before each one. A small probe component hands the hook's latest value to the
 * assertions.
 */
import React from 'react';
import { Appearance, ColorSchemeName } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SystemUI from 'expo-system-ui';
import { ThemeProvider, useTheme } from './ThemeProvider';

// The phone's colour scheme is a platform answer: stand in for it with a settable one.
let phoneScheme: ColorSchemeName = 'light';
/**
 * Holds the provider's change listener while it is mounted, so a case can play a scheme change;
 * removal sets it back to null.
 */
let emit: ((p: { colorScheme: ColorSchemeName }) => void) | null = null;

beforeEach(async () => {
  await AsyncStorage.clear();
  phoneScheme = 'light';
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => phoneScheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((fn: any) => {
    emit = fn;
    return { remove: () => { emit = null; } } as any;
  });
  jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

function mount() {
  // Refilled on every render, so cases must read theme.current afresh after an update and not keep
  // an older value.
  const seen: { current?: ReturnType<typeof useTheme> } = {};
  function Grab() {
    seen.current = useTheme();
    return null;
  }
  render(<ThemeProvider><Grab /></ThemeProvider>);
  return seen;
}

/**
 * Undefined until the provider's effect has set a background.
 */
const lastBackground = () => (SystemUI.setBackgroundColorAsync as jest.Mock).mock.calls.at(-1)?.[0];

describe('theme store', () => {
  it.each([
    [null, 'dark', 'dark', '#0B0F1A'],
    ['light', 'dark', 'light', '#FFFFFF'],
    ['dark', 'light', 'dark', '#0B0F1A'],
    ['sepia', 'dark', 'sepia', '#FFFFFF'], // an unknown setting stands, with the light palette
  ])('stored %p with the phone %p resolves to %p', async (stored, phone, resolved, bg) => {
    // Stored before mounting, because the provider reads the setting only once, when it mounts.
    if (stored) await AsyncStorage.setItem('app_theme_scheme', stored);
    phoneScheme = phone as ColorSchemeName;
    const theme = mount();
    // The stored setting arrives after the first render, hence the wait; with nothing stored,
    // "system" is there from the start.
    await waitFor(() => expect(theme.current!.schemeSetting).toBe(stored ?? 'system'));
    expect(theme.current!.resolvedScheme).toBe(resolved);
    expect(theme.current!.colors.background).toBe(bg);
    expect(lastBackground()).toBe(bg);
  });

  it('follows the phone switching to dark while the setting is "system"', async () => {
    const theme = mount();
    await waitFor(() => expect(lastBackground()).toBe('#FFFFFF'));
    act(() => emit!({ colorScheme: 'dark' }));
    expect(theme.current!.resolvedScheme).toBe('dark');
    expect(lastBackground()).toBe('#0B0F1A');
  });

  it('setScheme stores the setting; a failed write leaves it unchanged', async () => {
    const theme = mount();
    await act(() => theme.current!.setScheme('dark'));
    expect(await AsyncStorage.getItem('app_theme_scheme')).toBe('dark');
    expect(theme.current!.resolvedScheme).toBe('dark');
    // Fails a single write, after "dark" has been saved and applied.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await act(async () => {
      await expect(theme.current!.setScheme('light')).rejects.toThrow('full');
    });
    // The write is awaited before the state changes, so its rejection reaches the caller and
    // "dark" stays.
    expect(theme.current!.schemeSetting).toBe('dark');
  });
});
