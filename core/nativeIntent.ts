import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import { createLogger } from './log';
import { capped } from './startRoutine';

const logger = createLogger('[RootLayout]');

/** The invitation code (`ref`) of a link, as the link's query parser gives it. */
export function parseRefParam(url: string): string | null {
  const ref = Linking.parse(url).queryParams?.ref;
  if (Array.isArray(ref)) return ref[0] ?? null;
  return typeof ref === 'string' ? ref : null;
}

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

/**
 * A link that reaches the running app is read as the start routine reads the launch link: its code
 * becomes the pending referral code unless one is pending already. Each wait is capped.
 */
export async function keepInvitationCode(url: string, storage: Storage = AsyncStorage): Promise<void> {
  try {
    // The parser throws on some malformed links ("?ref=%25"): the link still opens the app.
    const ref = parseRefParam(url);
    if (typeof ref !== 'string' || ref === '') return;
    if (await capped(storage.getItem('referrer_code'))) return;
    await capped(storage.setItem('referrer_code', ref));
  } catch (e) {
    logger.log('Referrer check error (non-fatal):', e);
  }
}

// Every link that reaches the app from outside opens the Discover tab; its sign-in gate decides the
// rest (a pending payment is verified when the app comes to the front). The launch link's code is
// the start routine's; a later link's code is kept here before the app moves on.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | Promise<string> {
  if (initial) return '/';
  return keepInvitationCode(path).then(() => '/');
}
