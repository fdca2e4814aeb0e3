// Rules of the e-mail confirmation road: the code typed, the link's answer in the page address,
// the wait between two mails and the words for the auth service's refusals.

/** The wait shown after a mail went out, as long as the auth service's own. */
export const RESEND_WAIT_SECONDS = 60;

export const CODE_PROBLEM = 'Enter the six-digit code from the e-mail.';
export const WRONG_CODE = 'That code is wrong or no longer valid. Check the newest e-mail, or send it again.';
export const TOO_MANY_TRIES = 'Too many tries. Please wait a few minutes and try again.';
export const EMPTY_ADDRESS = 'Please enter your e-mail address.';
export const BAD_ADDRESS = 'Please enter a valid e-mail address.';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The code as the auth service takes it (blanks and dashes a mail app may add are dropped), or null. */
export function codeFrom(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}

/** The refusal of a typed address (an English key for `t`), or null. */
export function addressProblem(typed: string): string | null {
  const address = typed.trim();
  if (!address) return EMPTY_ADDRESS;
  return EMAIL_RE.test(address) ? null : BAD_ADDRESS;
}

export type LinkAnswer =
  | { kind: 'session'; accessToken: string; refreshToken: string }
  | { kind: 'error'; code: string }
  | null;

/** What a confirmation link left in the page address's fragment, if anything. */
export function linkAnswer(fragment: string | null | undefined): LinkAnswer {
  if (!fragment) return null;
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (accessToken && refreshToken) return { kind: 'session', accessToken, refreshToken };
  if (params.get('error') || params.get('error_code')) return { kind: 'error', code: params.get('error_code') || params.get('error') || '' };
  return null;
}

/** Seconds to wait that the auth service named in a refusal ("... after 42 seconds."), or null. */
export function waitNamed(message: string | null | undefined): number | null {
  const m = /after (\d+) seconds?/.exec(message ?? '');
  return m ? Number(m[1]) : null;
}

/** Whole seconds left until `until` (a time in ms), never below zero. */
export const secondsLeft = (until: number, now: number): number => Math.max(0, Math.ceil((until - now) / 1000));

/** The words (English keys for `t`) for a refused verify or resend, by the auth service's code. */
export function refusalText(code: string | undefined, status: number | undefined): string | null {
  if (code === 'otp_expired' || code === 'otp_disabled' || status === 403) return WRONG_CODE;
  if (code === 'over_request_rate_limit' || (status === 429 && code !== 'over_email_send_rate_limit')) return TOO_MANY_TRIES;
  return null;
}
