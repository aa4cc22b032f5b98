// Pictures of the demo vehicles and filings: the service's sample pictures, stored as uploads of their user.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { detectImage, IMAGE_MIME } from '../http/images';
import { createFileStore, type FileStore } from '../providers/storage/index';
import { isoTime } from '../time';
import { insertDemoUpload } from './repo';

const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'api');

const SAMPLES = {
  licence: 'yyzz.png',
  idPersonal: 'sfz1.png',
  idEmblem: 'sfz2.png',
  handHeld: 'scsfz2.png',
} as const;

/** Upload ids of one user's copies of the four sample pictures. */
type PhotoSet = Record<keyof typeof SAMPLES, number>;

/**
 * One of the service's pictures (`assets/api/<name>`, or `data` when already read) stored as an upload of
 * `userId` (null: the operator's), under a random name as uploads get; answers its upload id.
 */
export async function storeSeedPicture(
  db: Db,
  files: FileStore,
  userId: number | null,
  name: string,
  data?: Buffer,
): Promise<number> {
  const bytes = data ?? (await fs.readFile(path.join(ASSET_DIR, name)));
  const ext = detectImage(bytes);
  if (!ext) throw new Error(`seed picture is no image: ${name}`);
  const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
  await files.put(fileName, bytes, { contentType: IMAGE_MIME[ext] });
  const row = await insertDemoUpload(db, {
    user_id: userId,
    file_name: fileName,
    mime: IMAGE_MIME[ext],
    size: bytes.length,
    created_at: isoTime(),
  });
  return row.file_id;
}

/** Copies the sample pictures once per user into the upload store, under random names as uploads get. */
export function photoSeeder(db: Db, config: Pick<Config, 'storage'>) {
  const files = createFileStore(config);
  const samples = new Map<string, Promise<Buffer>>();
  const read = (name: string) => {
    let data = samples.get(name);
    if (!data) samples.set(name, (data = fs.readFile(path.join(ASSET_DIR, name))));
    return data;
  };
  const sets = new Map<number, Promise<PhotoSet>>();

  async function copyFor(userId: number): Promise<PhotoSet> {
    const set = {} as PhotoSet;
    for (const [key, name] of Object.entries(SAMPLES) as [keyof PhotoSet, string][]) {
      set[key] = await storeSeedPicture(db, files, userId, name, await read(name));
    }
    return set;
  }

  return {
    /** The user's photo set, made on first ask. */
    of(userId: number): Promise<PhotoSet> {
      let set = sets.get(userId);
      if (!set) sets.set(userId, (set = copyFor(userId)));
      return set;
    },
  };
}

/** The seven photo columns of a vehicle from a user's set. */
export function vehiclePhotos(set: PhotoSet) {
  return {
    image_id: set.licence,
    drive_id: set.licence,
    driving_id: set.licence,
    qualification_id: set.licence,
    sfz1_id: set.idPersonal,
    sfz2_id: set.idEmblem,
    sfz3_id: set.handHeld,
  };
}

/** The nine photo columns of a vehicle owner's filing from a user's set. */
export function ownerFilingPhotos(set: PhotoSet) {
  return {
    drive_id: set.licence,
    topdriving_id: set.licence,
    guadriving_id: set.licence,
    toproadtraffic_id: set.licence,
    guaroadtraffic_id: set.licence,
    qualification_id: set.licence,
    sfz1_id: set.idPersonal,
    sfz2_id: set.idEmblem,
    sfz3_id: set.handHeld,
  };
}
