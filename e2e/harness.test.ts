/*
 * Checks the browser lookup and the simulated phone of the harness. The lookup cases lay out small
 * folders of fake executables and pass findChromium an environment of their own, so the browsers
 * installed on the machine play no part. The phone case does launch a real Chromium, then reads
 * back what a page sees of the device and which errors get recorded. The temp root is created when
 * the module loads, and one hook removes it with every case folder inside.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium, newPhone, NO_CHROMIUM_MESSAGE } from './harness';

const root = mkdtempSync(join(tmpdir(), 'tankora-find-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Lays out `files` ("dir/name" → executable?) under a fresh folder; returns its path. */
function layout(files: Record<string, boolean>): string {
  const base = mkdtempSync(join(root, 'case-'));
  for (const [rel, executable] of Object.entries(files)) {
    const path = join(base, rel);
    // The parent folder is made first; with the recursive option it may already exist, as when two
    // files share "bin".
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    // The mode is set explicitly because a newly written file is not executable by default. 0o644
    // carries no execute bit for anyone, which is what makes the lookup pass over it.
    chmodSync(path, executable ? 0o755 : 0o644);
  }
  return base;
}

/**
 * Paths are relative to the folder layout() creates. Without chromePath, CHROME_PATH is left out
 * of the environment altogether.
 */
interface Case {
  name: string;
  files: Record<string, boolean>;
  chromePath?: string;
  path: string[];
  expected: string;
}

describe('findChromium', () => {
  it.each<Case>([
    {
      name: 'CHROME_PATH wins over PATH',
      files: { 'custom/chrome': true, 'bin/chromium': true },
      chromePath: 'custom/chrome',
      path: ['bin'],
      expected: 'custom/chrome',
    },
    {
      name: 'a CHROME_PATH that is not executable falls back to PATH',
      files: { 'custom/chrome': false, 'bin/chromium': true },
      chromePath: 'custom/chrome',
      path: ['bin'],
      expected: 'bin/chromium',
    },
    {
      name: 'names are tried in order, whatever the order of PATH',
      files: { 'a/google-chrome': true, 'b/chromium-browser': true },
      path: ['a', 'b'],
      expected: 'b/chromium-browser',
    },
    {
      name: 'a non-executable chromium on PATH is skipped',
      files: { 'a/chromium': false, 'b/google-chrome-stable': true },
      path: ['a', 'b'],
      expected: 'b/google-chrome-stable',
    },
  ])('$name', ({ files, chromePath, path, expected }) => {
    const base = layout(files);
    const env = {
      PATH: path.map((dir) => join(base, dir)).join(delimiter),
      ...(chromePath ? { CHROME_PATH: join(base, chromePath) } : {}),
    };
    // In the third case "chromium" is in neither folder, then "chromium-browser" is found in b,
    // before "google-chrome" in a is ever tried.
    expect(findChromium(env)).toBe(join(base, expected));
  });

  it('throws with install advice when no browser is found', () => {
    // Both files must be rejected, each for its own reason: firefox is executable but not a known
    // name, chromium has the right name but cannot be executed.
    const base = layout({ 'bin/firefox': true, 'bin/chromium': false });
    expect(() => findChromium({ PATH: join(base, 'bin') })).toThrow(NO_CHROMIUM_MESSAGE);
    expect(NO_CHROMIUM_MESSAGE).toContain('sudo apt-get install chromium fonts-noto-cjk');
    expect(NO_CHROMIUM_MESSAGE).toContain('CHROME_PATH');
  });
});

describe('newPhone', () => {
  it('is a phone in portrait, Chinese, and collects uncaught errors and console errors', async () => {
    const browser = await launchChromium();
    try {
      const phone = await newPhone(browser);
      // Without the viewport tag a mobile page is laid out at a wider default width, and
      // innerWidth would not be 390.
      await phone.page.setContent('<meta name="viewport" content="width=device-width, initial-scale=1">');
      const seen = await phone.page.evaluate(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
        ratio: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
        language: navigator.language,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }));
      expect(seen).toEqual({
        width: 390,
        height: 844,
        ratio: 2,
        touch: true,
        language: 'zh-CN',
        zone: 'Asia/Shanghai',
      });
      phone.expectNoPageErrors();

      await phone.page.setContent(
        '<script>console.error("broken view"); setTimeout(() => { throw new Error("boom"); });</script>',
      );
      // The errors reach the test as events, so they are polled for. Their order is fixed: the
      // console call runs during parsing, the throw in a later timer.
      await expect.poll(() => phone.errors.length).toBe(2);
      expect(phone.errors[0]).toContain('broken view');
      expect(phone.errors[1]).toContain('boom');
      expect(() => phone.expectNoPageErrors()).toThrow(/2 error\(s\)/);
      await phone.close();
    } finally {
      await browser.close();
    }
  });
});
