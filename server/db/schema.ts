import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/** Timestamps are ISO 8601 UTC texts: portable across engines and ordered as text. */
type Timestamp = string;
type Flag = ColumnType<number, number | undefined, number>;

export interface UserTable {
  user_id: Generated<number>;
  mobile: string | null;
  nickname: ColumnType<string, string | undefined, string>;
  avatar_url: ColumnType<string, string | undefined, string>;
  password_hash: string | null;
  pay_password_hash: string | null;
  /** Money is kept in fen (1/100 yuan) as integers. */
  balance_fen: Flag;
  dtx_fen: Flag;
  is_chezhu: Flag;
  is_chedui: Flag;
  is_huozhu: Flag;
  is_kehu: Flag;
  referee_id: number | null;
  union_id: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LoginTokenTable {
  /** sha256 hex of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface UploadFileTable {
  file_id: Generated<number>;
  user_id: number | null;
  file_name: string;
  mime: string;
  size: number;
  created_at: Timestamp;
}

export interface SettingTable {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: Timestamp;
}

export interface Database {
  user: UserTable;
  login_token: LoginTokenTable;
  upload_file: UploadFileTable;
  setting: SettingTable;
}

export type Db = Kysely<Database>;

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type UploadFileRow = Selectable<UploadFileTable>;
