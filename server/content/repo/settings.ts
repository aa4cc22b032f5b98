import { z } from 'zod';
import type { AppUpdateConfig, Config } from '../../config';
import type { Db } from '../../db/index';
import { lockForTransaction } from '../../db/engine';
import { isoTime } from '../../time';

/** Operator-set values, stored as JSON texts under a key. */
export async function getSetting(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return undefined;
  }
}

export async function putSetting(db: Db, key: string, value: unknown): Promise<void> {
  const row = { key, value: JSON.stringify(value), updated_at: isoTime() };
  await db
    .insertInto('setting')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, updated_at: row.updated_at }))
    .execute();
}

const APP_UPDATE_KEY = 'app_update';

const appUpdateOverrideSchema = z
  .object({
    latestVersion: z.string().regex(/^\d+(\.\d+)*$/),
    mustUpdate: z.boolean(),
    iosUrl: z.string(),
    androidUrl: z.string(),
    note: z.string(),
  })
  .partial();

export type AppUpdateOverride = z.infer<typeof appUpdateOverrideSchema>;

/** The update answer's values: the config, with whatever the operator has set on top. */
export async function getAppUpdate(db: Db, config: Pick<Config, 'appUpdate'>): Promise<AppUpdateConfig> {
  const parsed = appUpdateOverrideSchema.safeParse(await getSetting(db, APP_UPDATE_KEY));
  const override = parsed.success ? parsed.data : {};
  const defined = Object.fromEntries(Object.entries(override).filter(([, v]) => v !== undefined));
  return { ...config.appUpdate, ...defined };
}

/**
 * Merges `changes` into the stored override (the operator console calls this). Merges take turns, so
 * two operators changing different values at once keep both.
 */
export async function setAppUpdate(db: Db, changes: AppUpdateOverride): Promise<void> {
  const checked = appUpdateOverrideSchema.parse(changes);
  const merge = async (trx: Db) => {
    await lockForTransaction(trx, `setting:${APP_UPDATE_KEY}`);
    const current = appUpdateOverrideSchema.safeParse(await getSetting(trx, APP_UPDATE_KEY));
    await putSetting(trx, APP_UPDATE_KEY, { ...(current.success ? current.data : {}), ...checked });
  };
  await (db.isTransaction ? merge(db) : db.transaction().execute(merge));
}

/** Option lists kept as settings (JSON arrays of names); records keep positions in them. */
export const NAME_LIST_KEYS = { vehicleTypes: 'vehicle_types', cargoTypes: 'cargo_types' } as const;
type NameListKey = (typeof NAME_LIST_KEYS)[keyof typeof NAME_LIST_KEYS];

const nameListSchema = z.array(z.string());

/** A list of names stored under `key`; [] when it is missing or malformed. */
export async function getNameList(db: Db, key: NameListKey): Promise<string[]> {
  const parsed = nameListSchema.safeParse(await getSetting(db, key));
  return parsed.success ? parsed.data : [];
}
