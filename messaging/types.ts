// Records of the messaging subsystem.
import { BACKEND_PAGE_ROWS } from '@/core/pagedRead';

export interface ChatMessage {
  id: string;
  senderId: string;
  receiverId: string;
  text: string;
  timestamp: Date;
  read: boolean;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  created_at: string;
}

export interface MatchConversation {
  id: string;
  otherUserId: string;
  otherUserName: string;
  otherUserAvatar: string | null;
  lastMessage?: ChatMessage;
}

export const MESSAGE_COLUMNS = 'id, conversation_id, sender_id, content, created_at';

/** The hosted backend answers at most 1,000 rows; longer reads go page by page. */
export const MAX_PAGE_ROWS = BACKEND_PAGE_ROWS;

export interface FeedOptions {
  /** rows per request; at most what the backend answers in one go */
  pageSize?: number;
}

export const pageSizeOf = (options: FeedOptions): number =>
  Math.max(1, Math.min(MAX_PAGE_ROWS, Math.floor(options.pageSize ?? MAX_PAGE_ROWS)));
