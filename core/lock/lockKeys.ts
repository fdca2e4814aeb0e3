// The app-lock values of the key-value store. None of them is removed at sign-out.
export const TWO_FACTOR_KEY = 'two_factor_enabled';
export const BIOMETRIC_KEY = 'biometric_enabled';
export const LOGIN_ALERTS_KEY = 'login_alerts_enabled';
export const PIN_KEY = 'pin_code';

/** A switch counts as on only when its text is exactly "true". */
export const isOn = (value: string | null | undefined): boolean => value === 'true';

export const switchText = (on: boolean): string => (on ? 'true' : 'false');
