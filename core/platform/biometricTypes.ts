/**
 * The biometric kinds reported, and below, the prompt's texts.
 */
export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
}
