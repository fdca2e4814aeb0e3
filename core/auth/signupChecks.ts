import { NAME_TOO_LONG, nameTooLong } from '../types';

export interface SignupForm {
  name: string;
  email: string;
  password: string;
  confirm: string;
  ageConfirmed: boolean;
  termsAccepted: boolean;
}

/** The first refusal of the sign-up form (an English key for `t`), or null when it may be sent. */
export function signupProblem(f: SignupForm): string | null {
  if (!f.name.trim() || !f.email.trim() || !f.password || !f.confirm) return 'Please fill in all fields';
  if (nameTooLong(f.name)) return NAME_TOO_LONG;
  if (f.password.length < 8) return 'Password must be at least 8 characters long';
  if (f.confirm !== f.password) return 'Passwords do not match';
  if (!f.ageConfirmed) return 'Please confirm you are 18 or older';
  if (!f.termsAccepted) return 'Please agree to the Terms & Conditions and Privacy Policy';
  return null;
}
