import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { WalletTables } from '../wallet/schema';
import type { OrderTables } from '../orders/schema';
import type { ContentTables } from '../content/schema';
import type { ChatTables } from '../chat/schema';
import type { PaymentTables } from '../providers/payments/schema';
import type { PushTables } from '../providers/push/schema';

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
  /** The switch "消息提醒" of the line subscriptions: 1 on (the default), 0 off. */
  line_remind: Flag;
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
  /** 1: read by its bare address (a public use shows it); 0: only through a signed address. */
  is_public: Flag;
  created_at: Timestamp;
}

export interface SettingTable {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: Timestamp;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  msg_type: string;
  /** HMAC of mobile and code: the code itself is never stored. */
  code_hash: string;
  client_ip: string;
  failed_attempts: ColumnType<number, number | undefined, number>;
  used_at: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
}

/** Messages the local SMS gateway "sent": what the operator console shows. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  content: string;
  code: ColumnType<string, string | undefined, string>;
  client_ip: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
}

/** One-time codes issued by the WeChat sandbox, with the profile they stand for. */
export interface WechatCodeTable {
  code_hash: string;
  union_id: string;
  open_id: string;
  nickname: string;
  avatar_url: string;
  used_at: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface UserMessageTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  is_read: Flag;
  created_at: Timestamp;
}

/** A push client id belongs to the first user who registered it, until that login ends. */
export interface PushClientTable {
  client_id: string;
  user_id: number;
  /** The login it was registered with; the row goes when that token does. */
  token_hash: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: Timestamp;
}

/** One wrong password (or a try on an unknown number), counted per number and per client address. */
export interface LoginFailureTable {
  id: Generated<number>;
  mobile: string;
  client_ip: string;
  created_at: Timestamp;
}

/** Both ends of a listing: the triple as sent, the picker's codes and the names the filters compare. */
interface RouteColumns {
  becity: string;
  destination: string;
  province_id: number;
  city_id: number;
  region_id: number;
  province_name: string;
  city_name: string;
  region_name: string;
  province2_id: number;
  city2_id: number;
  region2_id: number;
  province2_name: string;
  city2_name: string;
  region2_name: string;
}

export interface GoodsListingTable extends RouteColumns {
  id: Generated<number>;
  user_id: number;
  goods_name: string;
  goods_type: string;
  tank_type: string;
  bz_type: string;
  shipment_time: string;
  /** Fen; null when no price was named. */
  price_fen: number | null;
  lxr_name: string;
  lxr_mobile: string;
  remarks: string;
  /** 0 open, 1 taken. */
  status: Flag;
  is_delete: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface CarListingTable extends RouteColumns {
  id: Generated<number>;
  user_id: number;
  car_id: number | null;
  depart_time: string;
  vehicle_name: string;
  tank_type: string;
  image_id: number | null;
  lxr_name: string;
  lxr_mobile: string;
  remarks: string;
  /** 0 open, 1 hired. */
  status: Flag;
  is_delete: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A vehicle of a carrier ("我的车辆"). */
export interface UserCarTable {
  id: Generated<number>;
  user_id: number;
  plate_number: string;
  /** Position in the vehicle type list, -1 when none. */
  vehicle_type: ColumnType<number, number | undefined, number>;
  /** Position in the cargo class list, -1 when none. */
  cargo_type: ColumnType<number, number | undefined, number>;
  vehicle_name: ColumnType<string, string | undefined, string>;
  tank_type: ColumnType<string, string | undefined, string>;
  vehicle_length: ColumnType<string, string | undefined, string>;
  load_weight: ColumnType<string, string | undefined, string>;
  driver_name: ColumnType<string, string | undefined, string>;
  car_phone: ColumnType<string, string | undefined, string>;
  sfz_code: ColumnType<string, string | undefined, string>;
  insure_time: ColumnType<string, string | undefined, string>;
  image_id: number | null;
  sfz1_id: number | null;
  sfz2_id: number | null;
  sfz3_id: number | null;
  drive_id: number | null;
  driving_id: number | null;
  qualification_id: number | null;
  remark: ColumnType<string, string | undefined, string>;
  /** 0 awaiting review, 1 rejected, 2 approved. */
  status: Flag;
  checked: Flag;
  is_delete: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** An insurance reminder sent (or passed over for a smaller threshold): once per vehicle, threshold and date. */
export interface InsureReminderTable {
  car_id: number;
  /** The threshold, in days before the expiry. */
  days: number;
  insure_time: string;
  created_at: Timestamp;
}

type OptText = ColumnType<string, string | undefined, string>;
type PhotoId = ColumnType<number | null, number | null | undefined, number | null>;

/** A certification filing: 20 shipper, 30 vehicle owner, 40 fleet; one per user and kind. */
export interface AttestTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  /** 20 filed, 40 approved, other values editable. */
  status: ColumnType<number, number | undefined, number>;
  remark: OptText;
  company_name: OptText;
  company_code: OptText;
  real_name: OptText;
  sfz_code: OptText;
  plate_number: OptText;
  vehicle_length: OptText;
  load_weight: OptText;
  insure_time: OptText;
  motorcade_name: OptText;
  business_id: PhotoId;
  sfz1_id: PhotoId;
  sfz2_id: PhotoId;
  sfz3_id: PhotoId;
  drive_id: PhotoId;
  driving_id: PhotoId;
  qualification_id: PhotoId;
  roadtraffic_id: PhotoId;
  topdriving_id: PhotoId;
  guadriving_id: PhotoId;
  toproadtraffic_id: PhotoId;
  guaroadtraffic_id: PhotoId;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A listing the user looked at. */
export interface FootprintTable {
  id: Generated<number>;
  user_id: number;
  type: 'goods' | 'car';
  listing_id: number;
  becity: string;
  destination: string;
  plate_number: string;
  load_weight: string;
  remarks: string;
  /** Page path with query that opens the listing again. */
  path: string;
  created_at: Timestamp;
}

export interface BannerTable {
  id: Generated<number>;
  img_url: string;
  link_url: OptText;
  opentype: OptText;
  sort: ColumnType<number, number | undefined, number>;
  is_show: Flag;
  created_at: Timestamp;
}

/** A line (route) a user subscribes to; '' in a name column is a level left open ("全国"). */
export interface UserLineTable {
  id: Generated<number>;
  user_id: number;
  becity: string;
  destination: string;
  province_id: number;
  city_id: number;
  region_id: number;
  province_name: string;
  city_name: string;
  region_name: string;
  province2_id: number;
  city2_id: number;
  region2_id: number;
  province2_name: string;
  city2_name: string;
  region2_name: string;
  /** A hazard class name, '' for any. */
  goods_type: string;
  /** A tank type name, '' for any. */
  tank_type: string;
  created_at: Timestamp;
}

/** The push rate of one line: its last push and the listings waiting for the next one. */
export interface LineAlertTable {
  line_id: number;
  last_push_at: Timestamp;
  pending: Flag;
  /** How many listings the last push stood for. */
  pushed_count: Flag;
  last_listing_id: number;
}

/** A running service instance (see the push presence and the job leases). */
export interface ServiceInstanceTable {
  id: string;
  /** Host and process, for the operator's eyes. */
  label: Generated<string>;
  started_at: Timestamp;
  heartbeat_at: Timestamp;
}

/** An open push stream and the instance that holds it. */
export interface PushPresenceTable {
  stream_id: string;
  instance_id: string;
  client_id: string;
  opened_at: Timestamp;
}

/** Who runs a periodic job's pass, until when. */
export interface JobLeaseTable {
  name: string;
  holder: string;
  expires_at: Timestamp;
}

/** The first answer of a write sent with an idempotency key, by user and key (see http/idempotency.ts). */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  endpoint: string;
  fingerprint: string;
  owner: string;
  /** JSON text of the answer; null while the first request runs. */
  answer: string | null;
  claimed_at: Timestamp;
  expires_at: Timestamp;
}

export interface Database
  extends WalletTables, OrderTables, ContentTables, ChatTables, PaymentTables, PushTables {
  user: UserTable;
  login_token: LoginTokenTable;
  upload_file: UploadFileTable;
  setting: SettingTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  wechat_code: WechatCodeTable;
  user_message: UserMessageTable;
  push_client: PushClientTable;
  login_failure: LoginFailureTable;
  goods_listing: GoodsListingTable;
  car_listing: CarListingTable;
  user_car: UserCarTable;
  insure_reminder: InsureReminderTable;
  attest: AttestTable;
  footprint: FootprintTable;
  banner: BannerTable;
  user_line: UserLineTable;
  line_alert: LineAlertTable;
  service_instance: ServiceInstanceTable;
  push_presence: PushPresenceTable;
  job_lease: JobLeaseTable;
  idempotency_key: IdempotencyKeyTable;
}

export type Db = Kysely<Database>;

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type UploadFileRow = Selectable<UploadFileTable>;
export type SmsCodeRow = Selectable<SmsCodeTable>;
export type SmsOutboxRow = Selectable<SmsOutboxTable>;
export type WechatCodeRow = Selectable<WechatCodeTable>;
export type GoodsListingRow = Selectable<GoodsListingTable>;
export type NewGoodsListing = Insertable<GoodsListingTable>;
export type CarListingRow = Selectable<CarListingTable>;
export type NewCarListing = Insertable<CarListingTable>;
export type UserCarRow = Selectable<UserCarTable>;
export type NewUserCar = Insertable<UserCarTable>;
export type AttestRow = Selectable<AttestTable>;
export type NewAttest = Insertable<AttestTable>;
export type FootprintRow = Selectable<FootprintTable>;
export type BannerRow = Selectable<BannerTable>;
export type UserLineRow = Selectable<UserLineTable>;
export type NewUserLine = Insertable<UserLineTable>;
export type LineAlertRow = Selectable<LineAlertTable>;
