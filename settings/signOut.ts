// The hub's Sign Out: the sign-in screen only after the sign-out has gone through.
import { createLogger } from '@/core/log';

const logger = createLogger('[Settings]');

export const SIGN_OUT_FAILED = 'Could not sign out. Please try again.';

export interface SignOutDeps {
  logout: () => Promise<void>;
  replace: (path: string) => void;
  alert: (title: string, message: string) => void;
}

/** Answers whether the user was signed out (and sent to the sign-in screen). */
export async function signOutAndLeave({ logout, replace, alert }: SignOutDeps): Promise<boolean> {
  try {
    await logout();
  } catch (e) {
    logger.error('Logout error:', e);
    alert('Error', SIGN_OUT_FAILED);
    return false;
  }
  replace('/(auth)/login');
  return true;
}
