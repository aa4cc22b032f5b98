import type { Generated } from 'kysely';

type Timestamp = string;

/** A push for one phone that it has not had yet (see migration 0016). */
export interface KeptPushTable {
  id: Generated<number>;
  client_id: string;
  /** The user the phone belonged to when it was sent: only his streams get it. */
  user_id: number;
  title: string;
  url: string;
  created_at: Timestamp;
  sent_at: Timestamp | null;
}

export interface PushTables {
  kept_push: KeptPushTable;
}
