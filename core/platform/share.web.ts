// Sharing in a browser: the Web Share sheet where the browser has one; elsewhere the message goes
// on the clipboard, so the user can still paste it wherever they meant to send it.
import { copyToClipboard } from '../clipboard';
import type { ShareContent, ShareOutcome } from './shareTypes';

export type { ShareContent, ShareOutcome };

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
}

const errorName = (e: unknown): string => (e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '');

export async function shareMessage({ message, title }: ShareContent): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  const data = { title, text: message };
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (errorName(e) === 'AbortError') return 'dismissed';
      // Refused by the browser (no sheet for this page or this moment): the clipboard still works.
      if (errorName(e) !== 'NotAllowedError') throw e;
    }
  }
  if (await copyToClipboard(message)) return 'copied';
  throw new Error('Sharing is not available in this browser');
}
