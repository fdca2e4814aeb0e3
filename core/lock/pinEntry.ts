// The lock screen's keypad: digits typed so far, the error line and the failed attempts.
// There is no lock-out: past the limit the pad keeps working and only the message changes.

export const PIN_LENGTH = 4;
export const ATTEMPT_WARNING_AT = 5;

export interface PinEntry {
  digits: string;
  error: string;
  attempts: number;
}

export const initialPinEntry: PinEntry = { digits: '', error: '', attempts: 0 };

export const entryComplete = (e: PinEntry): boolean => e.digits.length >= PIN_LENGTH;

/** A digit key: ignored once four digits are in; otherwise appended, clearing the error. */
export function pressDigit(e: PinEntry, digit: string): PinEntry {
  if (entryComplete(e) || !/^\d$/.test(digit)) return e;
  return { ...e, digits: e.digits + digit, error: '' };
}

export function pressDelete(e: PinEntry): PinEntry {
  if (!e.digits) return e;
  return { ...e, digits: e.digits.slice(0, -1) };
}

/** A wrong PIN: counted, the message set, the entry cleared for the next try. */
export function failAttempt(e: PinEntry): PinEntry {
  const attempts = e.attempts + 1;
  return { digits: '', attempts, error: attempts >= ATTEMPT_WARNING_AT ? 'Too many attempts' : 'Incorrect PIN' };
}
