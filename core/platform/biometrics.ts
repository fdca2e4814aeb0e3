// The phone's biometric check. The device passcode stays allowed as a fallback of the prompt.
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricKind, BiometricPrompt } from './biometricTypes';

export type { BiometricKind, BiometricPrompt };

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

export async function supportedBiometricKinds(): Promise<BiometricKind[]> {
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => !!k);
}

/** Opens the system prompt; true only when the user passed it. */
export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({ ...prompt, disableDeviceFallback: false });
  return result.success;
}
