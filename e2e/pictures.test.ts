// Uploaded pictures in a real browser: a trade hall row asks for the avatar's thumbnail, and a copy that cannot be
// had (another site's picture named like an upload) gives way to the picture as uploaded, never a broken image.
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/accounts/auth';
import { useJourneys } from './fixture';
import { png } from './steps';

const journey = useJourneys();

async function call(path: string, body: FormData | URLSearchParams): Promise<Record<string, unknown>> {
  const url = `${journey.service.url}/index.php?s=/api/${path}&wxapp_id=10001`;
  const answer = (await (await fetch(url, { method: 'POST', body })).json()) as {
    code: number;
    data: Record<string, unknown>;
  };
  expect(answer.code, path).toBe(1);
  return answer.data;
}

/** Gives the user a picture of his own as avatar; answers the picture's random name. */
async function setAvatar(userId: number): Promise<string> {
  const token = await issueToken(journey.service.db, userId, { ttlDays: 1 });
  const form = new FormData();
  form.set('token', token);
  form.set('iFile', new Blob([new Uint8Array(png(7))], { type: 'image/png' }), 'avatar.png');
  const { file_path } = await call('Upload/appImage', form);
  await call('user/update', new URLSearchParams({ token, avatarUrl: String(file_path) }));
  return new URL(String(file_path)).pathname.replace(/^.*\/uploads\/([a-f0-9]{32})\..*$/, '$1');
}

describe('uploaded pictures', () => {
  it('a trade hall row asks for the thumbnail and shows the upload itself when the copy fails', async () => {
    const { service, page, phone } = journey;
    const newest = await service.db
      .selectFrom('goods_listing')
      .select('user_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const hex = await setAvatar(newest.user_id);
    const thumbnails: string[] = [];
    await page.route(/\/uploads\/[a-f0-9]{32}\.t\.webp/, async (route) => {
      thumbnails.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${service.url}/#/pages/tradeRoom/tradeRoom`);

    const avatar = page.locator(`img.lst-avatar[src*="${hex}"]`).first();
    await expect
      .poll(() =>
        avatar.evaluate((img: HTMLImageElement) => ({
          shown: new URL(img.currentSrc).pathname.replace(/^.*\//, ''),
          loaded: img.complete && img.naturalWidth > 0,
        })),
      )
      .toEqual({ shown: `${hex}.png`, loaded: true });
    expect(thumbnails).toContain(`/uploads/${hex}.t.webp`);
    phone.expectNoPageErrors({ except: /status of 404/ });
  });
});
