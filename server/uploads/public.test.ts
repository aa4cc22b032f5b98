// Which uploads anyone may read by their address: those their uploader (or an operator) attached to a public use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserCar } from '../certification/repo/vehicles';
import { PHOTOS } from '../certification/vehicles';
import { vehicleForm } from '../test/vehicles';
import { createAttest } from '../certification/repo/attest';
import { createCarListing } from '../listings/repo/listings';
import { chinaDate } from '../../src/domain/chinaTime';
import { down, up } from '../db/migrations/0015_private_uploads';
import { fetchPicture, PNG_1PX, startTestApp, type TestApp } from '../test/helpers';
import { createUpload, publishOwnUpload } from './repo';

/**
 * Handed to the app through its environment and sent back as the bearer token in the article test,
 * so both places must use this one constant.
 */
const ADMIN_TOKEN = 'operator-token-for-public-tests-01234';
let t: TestApp;
// One app and one database serve every test here, so each test signs in people of its own and
// makes its own uploads instead of counting on empty tables.
beforeAll(async () => {
  t = await startTestApp({ seed: false, env: { ADMIN_TOKEN } });
});
afterAll(() => t.close());

/**
 * Shared by person() and by the file names of the last test. It only grows, so neither a mobile
 * nor a stored name repeats within a run.
 */
let seq = 0;
/**
 * The number is 1391111 plus four digits: the first person gets 13911111000, the next 13911111001.
 * The flags are spread last, so they set the roles a test needs.
 */
const person = (flags: Record<string, number> = {}) =>
  t.signIn({ mobile: `1391111${String(1000 + seq++)}`, ...flags });
async function upload(token: string): Promise<{ file_id: number; file_path: string }> {
  const res = await t.upload(
    'Upload/appImage',
    { data: PNG_1PX, filename: 'a.png' },
    { wxapp_id: '10001', token },
  );
  return res.body.data as { file_id: number; file_path: string };
}
/**
 * Reads the table itself rather than an endpoint, and throws when the row is missing, so a lost
 * upload can't pass for a private one.
 */
const uploadRow = (fileId: number) =>
  t.db.selectFrom('upload_file').selectAll().where('file_id', '=', fileId).executeTakeFirstOrThrow();
const isPublic = async (fileId: number) => (await uploadRow(fileId)).is_public;
/**
 * Hands back the body alone, since the outcome is in its code: 1 for done, 0 for a refusal with
 * its msg.
 */
const post = (endpoint: string, token: string, params: Record<string, string | number>) =>
  t.api(endpoint, params, { method: 'POST', token }).then((r) => r.body);

/**
 * Taken from PHOTOS itself: a photo added there is uploaded here too, and the exact comparison in
 * the vehicle test fails until its flag is stated.
 */
const VEHICLE_PHOTOS = PHOTOS.map((photo) => photo.param);
/**
 * Written out again rather than imported from the serving code, so a change of the header there
 * shows up here. 31536000 seconds are 365 days.
 */
const PUBLIC_CACHE = 'public, max-age=31536000, immutable';

describe('an upload', () => {
  it('starts private', async () => {
    const { token } = await person();
    expect(await isPublic((await upload(token)).file_id)).toBe(0);
  });

  it('becomes public as its uploader makes it his avatar, and not as someone else tries', async () => {
    const owner = await person();
    const other = await person();
    const picture = await upload(owner.token);
    // The other person sends the owner's signed address, which does open the picture for reading;
    // using it as an avatar still takes being its uploader.
    const refused = await post('user/update', other.token, { nickName: '甲', avatarUrl: picture.file_path });
    expect(refused).toMatchObject({ code: 0, msg: '头像图片无效' });
    // The same rule one level down: the update asks for both file_id and user_id, matches no row,
    // and so reports false.
    expect(await publishOwnUpload(t.db, other.user.user_id, picture.file_id)).toBe(false);
    // Checked after both refused attempts and before the owner's own, so the 1 at the end can only
    // come from the owner's update.
    expect(await isPublic(picture.file_id)).toBe(0);
    expect(
      await post('user/update', owner.token, { nickName: '乙', avatarUrl: picture.file_path }),
    ).toMatchObject({
      code: 1,
    });
    expect(await isPublic(picture.file_id)).toBe(1);
  });

  it("of a vehicle: its own photo becomes public, its licences and identity cards stay private, another's is refused", async () => {
    const carrier = await person({ is_chedui: 1 });
    const other = await person();
    const photos: Record<string, number> = {};
    for (const param of VEHICLE_PHOTOS) photos[param] = (await upload(carrier.token)).file_id;
    const foreign = (await upload(other.token)).file_id;
    // image_id comes after the spread and replaces the carrier's own photo. The rest equals the
    // form accepted below, so the foreign picture alone explains the refusal.
    const refused = await post('user.car/add', carrier.token, vehicleForm({ ...photos, image_id: foreign }));
    expect(refused).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    expect(await isPublic(foreign)).toBe(0);

    expect(await post('user.car/add', carrier.token, vehicleForm(photos))).toMatchObject({ code: 1 });
    // Promise.all keeps the order of its input, so flags[i] belongs to VEHICLE_PHOTOS[i] when the
    // two are paired again.
    const flags = await Promise.all(VEHICLE_PHOTOS.map((param) => isPublic(photos[param]!)));
    expect(Object.fromEntries(VEHICLE_PHOTOS.map((param, i) => [param, flags[i]]))).toEqual({
      image_id: 1,
      drive_license: 0,
      driving_license: 0,
      qualification_license: 0,
      sfz1_id: 0,
      sfz2_id: 0,
      sfz3_id: 0,
    });
  });

  it("becomes public with a listing of its uploader's vehicle, its address then cached for good", async () => {
    const carrier = await person({ is_chedui: 1 });
    const photo = await upload(carrier.token);
    // Cuts the signed address at its question mark, dropping expiry and signature: what is left is
    // the address a public picture is read by.
    const bare = photo.file_path.slice(0, photo.file_path.indexOf('?'));
    const served = async (address: string) => {
      const { status, headers } = await fetchPicture(address);
      return [status, headers['cache-control']];
    };
    // Before: the uploader's signed address only.
    expect(await served(photo.file_path)).toEqual([200, expect.stringMatching(/^private, max-age=\d+$/)]);
    // The no-store matters here: this same bare address must give the picture once the listing is
    // published, which a cached refusal would hide.
    expect(await served(bare)).toEqual([403, 'no-store']);
    // A vehicle stored before its photo was made public.
    const vehicle = await createUserCar(t.db, {
      user_id: carrier.user.user_id,
      plate_number: '鲁CD1234',
      image_id: photo.file_id,
      status: 2,
      checked: 1,
    });
    // No vehicle or picture is named in the form; the lookup by car_id below shows that the
    // listing took both from the carrier's stored vehicle. The departure is counted from the
    // current time, two days ahead, so the date doesn't go stale.
    const published = await post('trade.car/add', carrier.token, {
      becity: '山东省,青岛市,黄岛区',
      destination: '上海市,上海市,浦东新区',
      depart_time: chinaDate(new Date(Date.now() + 2 * 86_400_000)),
      lxr_name: '刘师傅',
      lxr_mobile: '13111111111',
      remarks: '',
    });
    expect(published).toMatchObject({ code: 1 });
    const listing = await t.db
      .selectFrom('car_listing')
      .select(['id', 'image_id'])
      .where('car_id', '=', vehicle.id)
      .executeTakeFirstOrThrow();
    expect(listing.image_id).toBe(photo.file_id);
    expect(await isPublic(photo.file_id)).toBe(1);
    // After: the listing's bare address, as the hall's detail gives it to anyone, and the old signed one too.
    const detail = (await t.api('trade.car/detail', { id: listing.id })).body.data as {
      image: { file_path: string };
    };
    // Asked for without a token, the detail must give the address with no query at all: a signed
    // one would expire.
    expect(detail.image.file_path).toBe(bare);
    // The public flag is looked at before the query, so the old signed address gets the lasting
    // cache header too, not the private one.
    for (const address of [bare, photo.file_path]) expect(await served(address)).toEqual([200, PUBLIC_CACHE]);
  });

  it('becomes public as an operator puts it on an article', async () => {
    const { token } = await person();
    const picture = await upload(token);
    // The picture belongs to an ordinary user, not to the operator: publishing for an article asks
    // only that the upload exists. The operator's token goes in the Authorization header.
    const res = await fetch(`${t.url}/admin/api/articles`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        category_id: 10007,
        article_title: '新规',
        article_content: '<p>正文</p>',
        image_id: picture.file_id,
      }),
    });
    expect(res.status).toBe(200);
    expect(await isPublic(picture.file_id)).toBe(1);
  });

  it('stays private as a certification photo or a feedback picture', async () => {
    const { token } = await person({ is_chezhu: 1 });
    const photos: Record<string, number> = {};
    for (const param of ['business_license', 'sfz1_id', 'sfz2_id'])
      photos[param] = (await upload(token)).file_id;
    const filed = await post('user.attest/add', token, {
      type: 20,
      company_name: '鲁西化工',
      company_code: '91370000MA3C123454',
      real_name: '王建军',
      sfz_code: '370102198001011237',
      ...photos,
    });
    // The filing has to succeed first; after a refusal the photos would be private for the wrong
    // reason.
    expect(filed).toMatchObject({ code: 1 });
    const feedback = (await upload(token)).file_id;
    expect(await post('user.feedback/add', token, { content: '好', image_id: feedback })).toMatchObject({
      code: 1,
    });
    for (const id of [...Object.values(photos), feedback]) expect(await isPublic(id)).toBe(0);
  });
});

describe('the uploads of a database from before private ones', () => {
  it('are public where a public use shows them, private everywhere else', async () => {
    const { user } = await person();
    const made: Record<string, number> = {};
    let avatar = '';
    // One upload for each use, kept under the name of that use so the flags can be compared by
    // name at the end. The unused one is never attached to anything.
    for (const use of ['avatar', 'vehicle', 'licence', 'listing', 'article', 'filing', 'unused']) {
      // Pads the counter with the letter c to 32 characters, all valid hex: 12 becomes thirty c's
      // and then 12. Only the row is made, no file, as this test reads flags and serves nothing.
      const name = `${String(seq++).padStart(32, 'c')}.png`;
      const row = await createUpload(t.db, {
        user_id: user.user_id,
        file_name: name,
        mime: 'image/png',
        size: 1,
      });
      made[use] = row.file_id;
      if (use === 'avatar') avatar = name;
    }
    await t.db
      .updateTable('user')
      .set({ avatar_url: `/uploads/${avatar}` })
      .where('user_id', '=', user.user_id)
      .execute();
    // One vehicle row holds both a photo and a licence, so the migration has to tell them apart by
    // column; the listing below has a picture of its own, so its flag can't come from the
    // vehicle's.
    const car = await createUserCar(t.db, {
      user_id: user.user_id,
      plate_number: '鲁CD0001',
      image_id: made.vehicle!,
      drive_id: made.licence!,
    });
    await createCarListing(t.db, {
      user_id: user.user_id,
      car_id: car.id,
      becity: '山东省,青岛市,黄岛区',
      destination: '上海市,上海市,浦东新区',
      depart_time: '2024-06-21',
      vehicle_name: '',
      tank_type: '',
      image_id: made.listing!,
      lxr_name: '刘',
      lxr_mobile: '13700001234',
      remarks: '',
    });
    await t.db
      .insertInto('article')
      .values({
        category_id: 10007,
        article_title: '旧文',
        article_content: '',
        image_id: made.article!,
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      })
      .execute();
    await createAttest(t.db, { user_id: user.user_id, type: 30, status: 20, sfz1_id: made.filing! });

    // Undoing the migration and applying it again makes it run over the rows just made, as it
    // would over an existing database. The flags read afterwards are then its work, not that of
    // the code that stored the rows.
    await down(t.db as never);
    await up(t.db as never);
    const flags: Record<string, number> = {};
    for (const [use, id] of Object.entries(made)) flags[use] = await isPublic(id);
    expect(flags).toEqual({
      avatar: 1,
      vehicle: 1,
      licence: 0,
      listing: 1,
      article: 1,
      filing: 0,
      unused: 0,
    });
  });
});
