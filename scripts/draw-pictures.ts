// Rasterises the app's drawn pictures (src/static/src/*.svg) into the PNGs the screens show,
// and copies the SVG logo into place. Run: npx tsx scripts/draw-pictures.ts [--preview <dir>]
// With --preview, each picture is also rendered at 3x on a sample backdrop into <dir> for a look.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'src', 'static', 'src');
const target = join(root, 'src', 'static');

interface Picture {
  source: string;
  /** PNG file to write, or null for a picture shipped as SVG. */
  png: string | null;
  width: number;
  height: number;
  /** Backdrop of the preview: where the picture is shown in the app. */
  previewBackground: string;
}

const pictures: Picture[] = [
  { source: 'avatar.svg', png: '01.png', width: 200, height: 200, previewBackground: '#ffffff' },
  { source: 'nodate.svg', png: 'nodate.png', width: 400, height: 300, previewBackground: '#f7f8fa' },
  { source: 'logo-white.svg', png: null, width: 360, height: 70, previewBackground: '#ff7a1a' },
  {
    source: 'is_renzheng.svg',
    png: 'is_renzheng.png',
    width: 224,
    height: 224,
    previewBackground: '#ffffff',
  },
  { source: 'car.svg', png: 'user/05.png', width: 160, height: 160, previewBackground: '#f7f8fa' },
];

function pageFor(svg: string, background: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    svg { display: block; width: 100vw; height: 100vh; }
  </style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  if (previewDir) mkdirSync(previewDir, { recursive: true });

  const browser = await launchChromium();
  try {
    for (const pic of pictures) {
      const svg = readFileSync(join(sources, pic.source), 'utf8');
      if (pic.png) {
        const page = await browser.newPage({ viewport: { width: pic.width, height: pic.height } });
        await page.setContent(pageFor(svg, 'transparent'));
        await page.screenshot({ path: join(target, pic.png), omitBackground: true });
        await page.close();
        console.log(`wrote src/static/${pic.png}`);
      } else {
        copyFileSync(join(sources, pic.source), join(target, pic.source));
        console.log(`copied src/static/${pic.source}`);
      }
      if (previewDir) {
        const page = await browser.newPage({
          viewport: { width: pic.width, height: pic.height },
          deviceScaleFactor: 3,
        });
        await page.setContent(pageFor(svg, pic.previewBackground));
        await page.screenshot({ path: join(previewDir, pic.source.replace(/\.svg$/, '.preview.png')) });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
