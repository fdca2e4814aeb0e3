// A browser has no secure store: the digest (never the digits) sits in the key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PIN_KEY } from './lockKeys';

export function readStoredPin(): Promise<string | null> {
  return AsyncStorage.getItem(PIN_KEY);
}

export function writeStoredPin(stored: string): Promise<void> {
  return AsyncStorage.setItem(PIN_KEY, stored);
}

export function removeStoredPin(): Promise<void> {
  return AsyncStorage.removeItem(PIN_KEY);
}
