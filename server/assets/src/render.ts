// Renders the SVG sources beside this file into the pictures the service serves from ../api/: a PNG of each, and
// for the banners also a WebP (a fraction of the bytes; the home screen's largest picture).
// Run: npx tsx server/assets/src/render.ts   (needs Chromium, found as for the browser tests)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../../e2e/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'api');
/** Pictures also written as WebP, and its quality (0–1). */
const WEBP = /^banner\d+\.svg$/;
const WEBP_QUALITY = 0.82;

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of fs.readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    const svg = fs.readFileSync(path.join(here, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const target = path.join(out, file.replace(/\.svg$/, '.png'));
    const png = await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(`${target} (${width}×${height})`);
    if (!WEBP.test(file)) continue;
    // Chromium encodes WebP itself: the PNG drawn on a canvas, read back as a data URL.
    const dataUrl = (await page.evaluate(
      `(async () => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob('${png.toString('base64')}'), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        return canvas.toDataURL('image/webp', ${WEBP_QUALITY});
      })()`,
    )) as string;
    if (!dataUrl.startsWith('data:image/webp;base64,'))
      throw new Error(`${file}: this Chromium cannot write WebP`);
    const webp = path.join(out, file.replace(/\.svg$/, '.webp'));
    fs.writeFileSync(webp, Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64'));
    console.log(`${webp} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
