/*
 * Holds the app's language and hands screens a matching lookup function. The state starts as
 * English, a stored choice replaces it once AsyncStorage answers, and setLanguage writes a choice
 * before applying it. A failed read is only logged.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import createContextHook from '../createContextHook';
import { createLogger } from '../log';
import { dictionary, translate } from './dictionary';

const logger = createLogger('[i18n]');

export const LANGUAGE_KEY = 'app_language';

export interface I18nContextValue {
  lang: string;
  t: (key: string) => string;
  setLanguage: (code: string) => Promise<void>;
}

function useI18nStore(): I18nContextValue {
  const [lang, setLang] = useState('en');

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(LANGUAGE_KEY)
      .then((stored) => {
        if (alive) setLang(stored ? stored : 'en');
      })
      .catch((e) => logger.warn('load error', e));
    // Stops a read that ends after unmount from setting state.
    return () => {
      alive = false;
    };
  }, []);

  // A new `t` per language, so every screen that reads it renders its texts again.
  const t = useCallback((key: string) => translate(dictionary, lang, key), [lang]);

  const setLanguage = useCallback(async (code: string) => {
    // Must come before setLang: a failed write rejects to the caller and leaves the language
    // unchanged.
    await AsyncStorage.setItem(LANGUAGE_KEY, code);
    setLang(code);
  }, []);

  return useMemo(() => ({ lang, t, setLanguage }), [lang, t, setLanguage]);
}

export const [I18nProvider, useI18n] = createContextHook(useI18nStore);
