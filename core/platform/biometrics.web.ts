// A browser has no biometric hardware. Browser tests set the answers through
// window.__device.biometrics = { hardware: true, enrolled: true, kinds: ['fingerprint'], result: 'success' }
// (result: 'success', 'cancel' or 'error'); every prompt's message is appended to its `prompts` list.
import { deviceOverride } from './device';
import type { BiometricKind, BiometricPrompt } from './biometricTypes';

export type { BiometricKind, BiometricPrompt };

interface BiometricAnswers {
  hardware?: boolean;
  enrolled?: boolean;
  kinds?: BiometricKind[];
  result?: 'success' | 'cancel' | 'error';
  prompts?: string[];
}

const answers = (): BiometricAnswers | undefined => deviceOverride<BiometricAnswers>('biometrics');

export async function hasBiometricHardware(): Promise<boolean> {
  return answers()?.hardware === true;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  const a = answers();
  return a?.hardware === true && a.enrolled === true;
}

export async function supportedBiometricKinds(): Promise<BiometricKind[]> {
  const a = answers();
  return a?.hardware === true ? [...(a.kinds ?? [])] : [];
}

export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  const a = answers();
  if (!a?.hardware) return false;
  (a.prompts ??= []).push(prompt.promptMessage);
  if (a.result === 'error') throw new Error('biometric prompt failed');
  return a.result === 'success';
}
