// On the phone the PIN's digest lives in the platform's secure store. Older versions kept
// "pin_code" in the plain key-value store: it is still read there until a new form replaces it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { PIN_KEY } from './lockKeys';

export async function readStoredPin(): Promise<string | null> {
  const secured = await SecureStore.getItemAsync(PIN_KEY);
  if (secured) return secured;
  return AsyncStorage.getItem(PIN_KEY);
}

export async function writeStoredPin(stored: string): Promise<void> {
  await SecureStore.setItemAsync(PIN_KEY, stored);
  await AsyncStorage.removeItem(PIN_KEY);
}

export async function removeStoredPin(): Promise<void> {
  await SecureStore.deleteItemAsync(PIN_KEY);
  await AsyncStorage.removeItem(PIN_KEY);
}
