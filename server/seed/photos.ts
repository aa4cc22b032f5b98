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
/** A tanker at a loading bay: a vehicle's own photo, which anyone may see (the documents stay private). */
const VEHICLE_SAMPLE = 'banner2.webp';

/** Upload ids of one user's copies of the four sample documents. */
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
 * made as an upload is (re-encoded, with its copies) under a random name; answers its upload id. It is private
 * unless `isPublic` (a picture of a public use: a vehicle's photo, an article's).
 */
export async function storeSeedPicture(
  db: Db,
  files: FileStore,
  userId: number | null,
  name: string,
  { isPublic = false }: { isPublic?: boolean } = {},
): Promise<number> {
  const row = await storePicture(db, files, userId, await preparedSample(name), { isPublic });
  return row.file_id;
}

/** Copies the sample pictures once per user into the upload store, under random names as uploads get. */
export function photoSeeder(db: Db, config: Pick<Config, 'storage'>) {
  const files = createFileStore(config);
  const sets = new Map<number, Promise<PhotoSet>>();

  async function copyFor(userId: number): Promise<PhotoSet> {
    const set = {} as PhotoSet;
    for (const [key, name] of Object.entries(SAMPLES) as [keyof PhotoSet, string][]) {
      set[key] = await storeSeedPicture(db, files, userId, name);
    }
    return set;
  }

  const of = (userId: number): Promise<PhotoSet> => {
    let set = sets.get(userId);
    if (!set) sets.set(userId, (set = copyFor(userId)));
    return set;
  };
  const vehicleImages = new Map<number, Promise<number>>();

  return {
    /** The user's photo set, made on first ask. */
    of,
    /** The seven photo columns of a vehicle of the user: its own photo (public) and his documents. */
    async vehicle(userId: number) {
      let image = vehicleImages.get(userId);
      if (!image) {
        image = storeSeedPicture(db, files, userId, VEHICLE_SAMPLE, { isPublic: true });
        vehicleImages.set(userId, image);
      }
      return vehiclePhotos(await of(userId), await image);
    },
  };
}

function vehiclePhotos(set: PhotoSet, imageId: number) {
  return {
    image_id: imageId,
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
