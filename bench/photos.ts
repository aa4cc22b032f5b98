// Camera photos in the demo data, for the first-visit figures: the demo marketplace has no photo avatars, so
// without this its pictures cost nothing. Everything goes through the service's own API, as phones and the
// operator would do it: each author signs in by SMS code (read from the sandbox outbox through the console),
// uploads a photo as taken and makes it his avatar; the operator gives the halls' newest articles a photo.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

const TENANT = '10001';
const PHOTO_WIDTH = 4032;
const PHOTO_HEIGHT = 3024;
/** Distinct photos; users take turns with them (each upload is stored under a name of its own anyway). */
const PHOTO_COUNT = 3;
/** Uploads under way at once: a phone each, as many as the re-encoding service takes without queueing long. */
const PARALLEL = 4;
/** Pages of each trade hall list whose publishers get a photo: what a first visit shows and prefetches. */
const TRADE_PAGES = 2;
/** The service halls' article categories (goods side, vehicle side). */
const HALL_CATEGORIES = ['10006', '10007'];

/** Settings the service needs for the fixture: an operator token of this run, SMS codes for every author. */
export function photoFixtureSettings(): Record<string, string> {
  return { ADMIN_TOKEN: randomBytes(24).toString('hex'), SMS_DAILY_PER_IP: '1000000' };
}

/** Brightness detail at every scale, strongest in the large shapes, as in a scene: [columns of the field, weight]. */
const OCTAVES: [number, number][] = [
  [4, 0.9],
  [16, 0.55],
  [63, 0.35],
  [252, 0.22],
  [1008, 0.14],
];
/** The colours at the photo's top and foot (red, green, blue). */
const SKY = [150, 175, 205];
const GROUND = [120, 105, 80];

/**
 * A photo as a phone camera takes it: 4032×3024 JPEG of a sky-to-ground gradient under brightness detail at every
 * scale, large colour patches and sensor noise, so that it and its smaller copies compress like a photo (about
 * 2.7 MB), with the EXIF a phone writes, position included.
 */
async function cameraPhoto(seed: number): Promise<Buffer> {
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4_294_967_296;
  };
  /** Random values on a coarse grid, enlarged smoothly to the photo's size. */
  const field = async (cols: number, channels: 1 | 3) => {
    const rows = Math.round((cols * 3) / 4);
    const coarse = Buffer.alloc(cols * rows * channels);
    for (let i = 0; i < coarse.length; i++) coarse[i] = 255 * random();
    return sharp(coarse, { raw: { width: cols, height: rows, channels } })
      .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' })
      .toColourspace(channels === 1 ? 'b-w' : 'srgb')
      .raw()
      .toBuffer();
  };
  const light = await Promise.all(OCTAVES.map(([cols]) => field(cols, 1)));
  const tint = await field(6, 3);
  // Clamped: what goes past black or white stays there instead of wrapping round.
  const pixels = new Uint8ClampedArray(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  for (let p = 0, i = 0; p < PHOTO_WIDTH * PHOTO_HEIGHT; p++) {
    let detail = 0;
    for (let k = 0; k < OCTAVES.length; k++) detail += ((light[k] as Buffer)[p]! - 128) * OCTAVES[k]![1];
    const down = Math.floor(p / PHOTO_WIDTH) / PHOTO_HEIGHT;
    for (let c = 0; c < 3; c++, i++) {
      const sky = SKY[c]! * (1 - down) + GROUND[c]! * down;
      pixels[i] = sky + detail * 0.75 + (tint[i]! - 128) * 0.5 + (random() - 0.5) * 14;
    }
  }
  return sharp(Buffer.from(pixels.buffer), { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Xiaomi', Model: 'Redmi Note 12', Software: 'MIUI' },
      IFD2: { DateTimeOriginal: '2025:05:12 09:30:00' },
      // libvips numbers the GPS directory IFD3.
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: `31/1 42/1 ${1000 + seed}/100`,
        GPSLongitudeRef: 'E',
        GPSLongitude: '118/1 22/1 3300/100',
      },
    })
    .toBuffer();
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

type Rows = { data?: { user_id?: unknown }[] };

/** The phone API and the operator console of one running service; every call must succeed. */
function serviceApi(origin: string, adminToken: string) {
  const apiUrl = (path: string, query: Record<string, string>) =>
    `${origin}/index.php?s=/api/${path}&${new URLSearchParams({ wxapp_id: TENANT, ...query })}`;
  const envelope = async (what: string, answer: Response): Promise<Envelope> => {
    const body = (await answer.json()) as Envelope;
    if (answer.status !== 200 || body.code !== 1) throw new Error(`${what}: ${answer.status} ${body.msg}`);
    return body;
  };
  const operator = async (method: 'GET' | 'PUT', path: string, body?: unknown) => {
    const answer = await fetch(`${origin}/admin/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${method} /admin/api${path}: ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    operator,
    get: async (path: string, query: Record<string, string> = {}) =>
      (await envelope(path, await fetch(apiUrl(path, query)))).data,
    post: async (path: string, form: Record<string, string>) =>
      (
        await envelope(
          path,
          await fetch(apiUrl(path, {}), { method: 'POST', body: new URLSearchParams(form) }),
        )
      ).data,
    /** Uploads as the phone does (field iFile); answers the upload's id and address. */
    async upload(photo: Buffer, token: string): Promise<{ file_id: number; file_path: string }> {
      const form = new FormData();
      form.set('wxapp_id', TENANT);
      form.set('token', token);
      form.set('iFile', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_20250512_093000.jpg');
      const answer = await fetch(apiUrl('Upload/appImage', {}), { method: 'POST', body: form });
      return (await envelope('Upload/appImage', answer)).data as { file_id: number; file_path: string };
    },
  };
}

type Api = ReturnType<typeof serviceApi>;

/** Signs a user in as his phone would: a code by SMS, then the code login. */
async function signInByCode(api: Api, mobile: string): Promise<string> {
  await api.get('message/index', { username: mobile });
  const outbox = (await api.operator('GET', `/sms?mobile=${mobile}`)).list as { code: string }[];
  const code = outbox[0]?.code;
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  const data = (await api.post('login/index', { username: mobile, smscode: code })) as { token: string };
  return data.token;
}

async function inTurns<T>(items: readonly T[], work: (item: T, index: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < items.length; i = next++) await work(items[i] as T, i);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
}

const authorsOf = (data: unknown) =>
  ((data as { list?: Rows }).list?.data ?? []).map((row) => Number(row.user_id));

export interface PhotoFixture {
  avatars: number;
  articles: number;
  photoBytes: number[];
}

/**
 * Gives photo avatars to the publishers of the trade hall's first pages, the chat hall's authors and `own` (the
 * bench's signed-in user), and photos to the service halls' newest articles.
 */
export async function addCameraPhotos(
  origin: string,
  settings: Record<string, string>,
  own: { userId: number; token: string },
): Promise<PhotoFixture> {
  const api = serviceApi(origin, settings.ADMIN_TOKEN ?? '');
  const photos = await Promise.all(Array.from({ length: PHOTO_COUNT }, (_, i) => cameraPhoto(i + 1)));
  const photo = (i: number) => photos[i % photos.length] as Buffer;

  const authors = new Set<number>([own.userId]);
  for (const list of ['trade.goods/getList', 'trade.car/getList'])
    for (let page = 1; page <= TRADE_PAGES; page++)
      for (const id of authorsOf(await api.get(list, { page: String(page) }))) authors.add(id);
  for (const id of authorsOf(await api.get('expert/index', { page: '1', token: own.token }))) authors.add(id);

  const users = (await api.operator('GET', '/users')).list as { user_id: number; mobile: string }[];
  const mobileOf = new Map(users.map((u) => [u.user_id, u.mobile]));
  await inTurns([...authors], async (userId, i) => {
    const mobile = mobileOf.get(userId);
    if (userId !== own.userId && !mobile) throw new Error(`user ${userId} has no number to sign in with`);
    const token = userId === own.userId ? own.token : await signInByCode(api, mobile as string);
    const { file_path } = await api.upload(photo(i), token);
    await api.post('user/update', { token, avatarUrl: file_path });
  });

  const articles: number[] = [];
  for (const category of HALL_CATEGORIES) {
    const rows = (await api.get('article/huoNews', { category_id: category })) as {
      list?: { data?: { article_id: number }[] };
    };
    for (const row of rows.list?.data ?? []) articles.push(row.article_id);
  }
  await inTurns(articles, async (id, i) => {
    const { article } = (await api.operator('GET', `/articles/${id}`)) as {
      article: Record<string, unknown>;
    };
    const { file_id } = await api.upload(photo(i), own.token);
    await api.operator('PUT', `/articles/${id}`, {
      category_id: article.category_id,
      article_title: article.article_title,
      desc: article.desc,
      article_content: article.article_content,
      image_id: file_id,
    });
  });
  return { avatars: authors.size, articles: articles.length, photoBytes: photos.map((p) => p.length) };
}
