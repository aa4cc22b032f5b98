import type { AttestRow, AttestTable, Db, NewAttest } from '../../db/index';
import { isoTime } from '../../time';

/** Certification kinds: shipper (enterprise or customer), vehicle owner, fleet. */
export const ATTEST_TYPE = { shipper: 20, owner: 30, fleet: 40 } as const;
export type AttestType = (typeof ATTEST_TYPE)[keyof typeof ATTEST_TYPE];
/** 20 awaiting review, 30 returned by the reviewer, 40 approved. */
export const ATTEST_STATUS = { filed: 20, returned: 30, approved: 40 } as const;

const ATTEST_TYPES: readonly AttestType[] = [ATTEST_TYPE.shipper, ATTEST_TYPE.owner, ATTEST_TYPE.fleet];

export function isAttestType(n: number): n is AttestType {
  return (ATTEST_TYPES as readonly number[]).includes(n);
}

/** The photo objects of a filing; each is stored in the column `<object>_id`. */
export const ATTEST_PHOTOS = [
  'business',
  'sfz1',
  'sfz2',
  'sfz3',
  'drive',
  'driving',
  'qualification',
  'roadtraffic',
  'topdriving',
  'guadriving',
  'toproadtraffic',
  'guaroadtraffic',
] as const;
export type AttestPhoto = (typeof ATTEST_PHOTOS)[number];
export type AttestPhotoColumn = `${AttestPhoto}_id` & keyof AttestTable;

export const photoColumn = (photo: AttestPhoto): AttestPhotoColumn => `${photo}_id`;

/** The texts a filing keeps; each kind keeps only its own, the others stay empty. */
export const ATTEST_TEXTS = [
  'company_name',
  'company_code',
  'real_name',
  'sfz_code',
  'plate_number',
  'vehicle_length',
  'load_weight',
  'insure_time',
  'motorcade_name',
] as const;
export type AttestText = (typeof ATTEST_TEXTS)[number];

/** The photos each kind stores (the others it is sent are not kept). */
export const KIND_PHOTOS: Record<AttestType, readonly AttestPhoto[]> = {
  20: ['business', 'sfz1', 'sfz2', 'sfz3'],
  30: [
    'drive',
    'topdriving',
    'guadriving',
    'toproadtraffic',
    'guaroadtraffic',
    'qualification',
    'sfz1',
    'sfz2',
    'sfz3',
  ],
  40: ['business', 'roadtraffic', 'sfz1', 'sfz2', 'sfz3'],
};

export type CreateAttest = Omit<NewAttest, 'id' | 'created_at' | 'updated_at'>;

export async function createAttest(db: Db, values: CreateAttest): Promise<AttestRow> {
  const now = isoTime();
  return db
    .insertInto('attest')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findAttestOf(db: Db, userId: number, type: AttestType): Promise<AttestRow | undefined> {
  return db
    .selectFrom('attest')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
}

/** The kind (30 or 40) of the user's most recently filed or changed carrier filing; 0 when none. */
export async function latestCarrierType(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('attest')
    .select('type')
    .where('user_id', '=', userId)
    .where('type', 'in', [ATTEST_TYPE.owner, ATTEST_TYPE.fleet])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.type ?? 0;
}

/** Of the given upload ids, those that `userId` uploaded. */
export async function ownUploadIds(db: Db, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('upload_file')
    .select('file_id')
    .where('user_id', '=', userId)
    .where('file_id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => r.file_id));
}

/** Stored file names by upload id (ids without a row are left out). */
export async function uploadNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null && id > 0))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('upload_file')
    .select(['file_id', 'file_name'])
    .where('file_id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.file_id, r.file_name]));
}

export type AttestValues = Record<AttestText, string> & Partial<Record<AttestPhotoColumn, number | null>>;

export type FileOutcome = 'filed' | 'pending' | 'approved';

/**
 * A first filing: the unique index on (user, kind) decides between two sent at once; the one that
 * loses is told that a filing is under review.
 */
export async function insertFiling(
  db: Db,
  userId: number,
  type: AttestType,
  values: AttestValues,
): Promise<FileOutcome> {
  const now = isoTime();
  const row = await db
    .insertInto('attest')
    .values({
      ...values,
      user_id: userId,
      type,
      status: ATTEST_STATUS.filed,
      remark: '',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? 'filed' : 'pending';
}

/**
 * A refiling of a returned record: only a record that is neither awaiting review nor approved
 * takes the new values, so two refilings at once, or a refiling beside a review, cannot both win.
 */
export async function refile(db: Db, id: number, values: AttestValues): Promise<FileOutcome> {
  const r = await db
    .updateTable('attest')
    .set({ ...values, status: ATTEST_STATUS.filed, remark: '', updated_at: isoTime() })
    .where('id', '=', id)
    .where('status', 'not in', [ATTEST_STATUS.filed, ATTEST_STATUS.approved])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return 'filed';
  const now = await db.selectFrom('attest').select('status').where('id', '=', id).executeTakeFirst();
  return now?.status === ATTEST_STATUS.approved ? 'approved' : 'pending';
}
