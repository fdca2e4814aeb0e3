// The system share sheet.
import { Share } from 'react-native';
import type { ShareContent, ShareOutcome } from './shareTypes';

export type { ShareContent, ShareOutcome };

/** Opens the share sheet with the message; fails when the sheet cannot be opened. */
export async function shareMessage({ message, title }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
