// Pictures of the demo vehicles and filings: the service's sample pictures, stored as uploads of their user.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { createFileStore, type FileStore } from '../providers/storage/index';
import { preparePicture, storePicture, type PreparedPicture } from '../uploads';

const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'api');

const SAMPLES = {
  licence: 'yyzz.png',
  idPersonal: 'sfz1.png',
  idEmblem: 'sfz2.png',
  handHeld: 'scsfz2.png',
} as const;

/** Upload ids of one user's copies of the four sample pictures. */
type PhotoSet = Record<keyof typeof SAMPLES, number>;

/** The service's pictures as uploads keep them (with their copies), each made once per process. */
const prepared = new Map<string, Promise<PreparedPicture>>();

function preparedSample(name: string): Promise<PreparedPicture> {
  let picture = prepared.get(name);
  if (!picture) {
    picture = preparePicture(path.join(ASSET_DIR, name)).then((result) => {
      if ('refused' in result) throw new Error(`seed picture ${name}: ${result.refused}`);
      return result.picture;
    });
    prepared.set(name, picture);
  }
  return picture;
}

/**
 * One of the service's pictures (`assets/api/<name>`) stored as an upload of `userId` (null: the operator's),
 * made as an upload is (re-encoded, with its copies) under a random name; answers its upload id.
 */
export async function storeSeedPicture(
  db: Db,
  files: FileStore,
  userId: number | null,
  name: string,
): Promise<number> {
  const row = await storePicture(db, files, userId, await preparedSample(name));
  return row.file_id;
}

/** Copies the sample pictures once per user into the upload store, under random names as uploads get. */
export function photoSeeder(db: Db, config: Pick<Config, 'uploadDir'>) {
  const files = createFileStore(config);
  const sets = new Map<number, Promise<PhotoSet>>();

  async function copyFor(userId: number): Promise<PhotoSet> {
    const set = {} as PhotoSet;
    for (const [key, name] of Object.entries(SAMPLES) as [keyof PhotoSet, string][]) {
      set[key] = await storeSeedPicture(db, files, userId, name);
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
