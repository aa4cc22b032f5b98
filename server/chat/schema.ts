import type { ColumnType, Generated } from 'kysely';

type Timestamp = string;

/** One message of the chat hall or of a private conversation. */
export interface ChatMessageTable {
  id: Generated<number>;
  /** 'hall', or 'p:<lower user id>:<higher user id>' for the conversation of two users. */
  room: string;
  /** The author. */
  user_id: number;
  /** The addressee of a private message; null in the hall. */
  p_user_id: number | null;
  content: string;
  /** 1 once its author deleted it; the row stays, so it still counts against the posting rate. */
  is_delete: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

/** PostgreSQL's posting rate: an author's post times of the last minute, comma-separated ISO texts. */
export interface ChatRateTable {
  user_id: number;
  recent: string;
}

export interface ChatTables {
  chat_message: ChatMessageTable;
  chat_rate: ChatRateTable;
}
