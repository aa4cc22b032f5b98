// Renders the SVG sources beside this file into the PNGs the service serves from ../api/.
// Run: npx tsx server/assets/src/render.ts   (needs Chromium, found as for the browser tests)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../../e2e/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'api');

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
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(`${target} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
