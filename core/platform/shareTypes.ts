export interface ShareContent {
  message: string;
  title: string;
}

/**
 * How a share ended: handed to the share sheet ("shared"), closed without sharing ("dismissed"),
 * or, where no share sheet exists, put on the clipboard instead ("copied").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
