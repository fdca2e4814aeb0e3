import type { BiometricKind } from '@/core/platform/biometrics';

/** First three characters, "***", then the address from its first "@"; short addresses hide entirely. */
export function maskedEmail(email: string): string {
  if (email.length <= 4) return '****';
  const at = email.indexOf('@');
  return `${email.slice(0, 3)}***${at >= 0 ? email.slice(at) : ''}`;
}

/** The name of the phone's biometric method: face before fingerprint before iris. */
export function biometricLabelOf(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return 'Face ID';
  if (kinds.includes('fingerprint')) return 'Fingerprint';
  if (kinds.includes('iris')) return 'Iris';
  return 'Biometric';
}

/** What the PIN field keeps of a typed text: its digits, at most four. */
export const pinFieldValue = (typed: string): string => typed.replace(/[^0-9]/g, '').slice(0, 4);
