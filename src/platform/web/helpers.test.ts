/*
 * Table-driven checks of small pure helpers, followed by timing checks of the task queue. The
 * tables feed an input and its expected output straight to one function, so a new case is a new
 * row. The queue tests instead hold promises open by hand and check what has started between
 * steps, so the order of their awaits matters.
 */
import { describe, expect, it } from 'vitest';
import { isSafeExternalUrl, osNameFromUserAgent } from './device';
import { telUrl } from './phone';
import { badgedTitle } from './push';
import { amapMarkerUrl } from './map';
import { randomId, serial } from './util';

describe('osNameFromUserAgent', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives iOS, 0
  // gives Web. An iPad can present itself as a Mac, so the string alone cannot decide.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 0, 'Web'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/125 Mobile Safari/537.36',
      5,
      'Android',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125 Safari/537.36', 0, 'Web'],
  ])('%s (%i touch points) → %s', (ua, touch, os) => {
    expect(osNameFromUserAgent(ua, touch)).toBe(os);
  });
});

describe('isSafeExternalUrl', () => {
  // The script rows with a leading space, mixed case or an inner tab are there because URL parsing
  // drops such characters and ignores case, so comparing the raw prefix would miss them.
  it.each([
    ['https://example.cn/app.apk', true],
    ['http://example.cn/', true],
    ['tel:13800000000', true],
    ['geo:31.2,121.4', true],
    ['market://details?id=cn.tankora', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['/download/app.apk', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, safe) => {
    // The second argument is the base a relative address such as "/download/app.apk" resolves
    // against.
    expect(isSafeExternalUrl(url, 'https://app.tankora.cn/')).toBe(safe);
  });
});

describe('small texts', () => {
  // Digits, spaces, hyphens and the plus stay while other characters drop out, so ";ext=1" leaves
  // its 1 behind: 8888 becomes 88881. Text without a digit gives null.
  it.each([
    ['138-0000 0000', 'tel:138-0000 0000'],
    ['+86 13800000000', 'tel:+86 13800000000'],
    ['0571-8888;ext=1', 'tel:0571-88881'],
    ['联系人', null],
    ['', null],
  ])('telUrl(%s) → %s', (input, url) => {
    expect(telUrl(input)).toBe(url);
  });

  // A badge already in the title is replaced, not stacked, and a count of 0 removes it.
  it.each([
    ['Tankora', 3, '(3) Tankora'],
    ['(3) Tankora', 12, '(12) Tankora'],
    ['(12) Tankora', 0, 'Tankora'],
    ['Tankora', 0, 'Tankora'],
  ])('badgedTitle(%s, %i) → %s', (title, n, out) => {
    expect(badgedTitle(title, n)).toBe(out);
  });

  it('builds the amap marker address with the name encoded', () => {
    // The arguments are latitude then longitude, but the address carries longitude first.
    expect(amapMarkerUrl(31.23, 121.47, '上海 仓库&1')).toBe(
      'https://uri.amap.com/marker?position=121.47,31.23&name=%E4%B8%8A%E6%B5%B7%20%E4%BB%93%E5%BA%93%261',
    );
    expect(amapMarkerUrl(31.23, 121.47)).toBe('https://uri.amap.com/marker?position=121.47,31.23');
  });

  it('makes distinct v4 ids', () => {
    const a = randomId();
    // The fixed 4 is the version digit, and [89ab] holds the variant bits of a v4 UUID.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomId()).not.toBe(a);
  });
});

describe('serial', () => {
  it('opens the next modal only after the open one is answered, and loses none', async () => {
    const opened: string[] = [];
    // Holds the resolver of each opened modal, in opening order; answers[1] exists only once 'two'
    // has opened.
    const answers: ((v: string) => void)[] = [];
    const show = serial((title: string) => {
      opened.push(title);
      return new Promise<string>((resolve) => answers.push(resolve));
    });
    const first = show('one');
    const second = show('two');
    const third = show('three');
    await Promise.resolve();
    expect(opened).toEqual(['one']);
    answers[0]!('ok-1');
    expect(await first).toBe('ok-1');
    // A zero timer lets all pending promise callbacks run first, so the queue has had time to open
    // the next modal.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(['one', 'two']);
    answers[1]!('ok-2');
    // 'three' must open before answers[2] can be called.
    await new Promise((r) => setTimeout(r, 0));
    answers[2]!('ok-3');
    expect(await Promise.all([second, third])).toEqual(['ok-2', 'ok-3']);
  });

  it('goes on after a failed task', async () => {
    const show = serial(async (n: number) => {
      if (n === 1) throw new Error('boom');
      return n;
    });
    // Both calls are queued before the first one fails, so b shows that a rejection reaches its
    // own caller without blocking the next task.
    const a = show(1);
    const b = show(2);
    await expect(a).rejects.toThrow('boom');
    expect(await b).toBe(2);
  });
});
