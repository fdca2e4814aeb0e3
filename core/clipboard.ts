import * as Clipboard from 'expo-clipboard';
import { createLogger } from './log';

const logger = createLogger('[Clipboard]');

/** Answers true when the text is on the clipboard; never fails to its caller. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const ok = await Clipboard.setStringAsync(text);
    return ok !== false;
  } catch (e) {
    logger.error('copy error:', e);
    return false;
  }
}
