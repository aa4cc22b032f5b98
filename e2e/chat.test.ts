// The chat in real browsers against the real service: a long hall renders virtually and loads older pages at
// the top, two phones chat in the hall and each sees the other's message arrive live, the chat tab counts
// what arrives while another tab is shown, a private chat opens from an avatar, the thread screen shows
// the private conversation, and the newest message is never left under the input bar.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HALL, postMessage } from '../server/chat/messages';
import { useJourneys } from './fixture';
import { createSession, newPhone, signIn, type Phone, type Session } from './harness';
import { takeNoPushes } from './steps';

const HALL_PAGE = 'pages/expert/expert';
const PRIVATE_PAGE = 'pages/expert/pchat';
const THREAD_PAGE = 'pages/expert/chat';
const LONG_HALL = 500;

const journey = useJourneys();
/** Set to a folder to keep screenshots of the three screens. */
const shotsDir = process.env.CHAT_SHOTS_DIR;

const frame = (page: Page, route: string): Locator =>
  page.locator(`section.rt-page[data-route="${route}"]`).last();
const bubble = (screen: Locator, text: string): Locator => screen.locator('.chat__bubble', { hasText: text });

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

async function openPhone(session: Session, route: string): Promise<Phone> {
  const phone = await newPhone(journey.browser);
  // A push would open its page over the screen the journey drives.
  await takeNoPushes(phone.context);
  await signIn(phone.page, session);
  await phone.page.goto(`${journey.service.url}/#/${route}`);
  return phone;
}

/**
 * The message stands wholly in view above the input bar once the screen has settled: its bubble's bottom at or
 * above the bar's top, its top below the top of the page's scroll area.
 */
async function expectAboveBar(phone: Phone, screen: Locator, text: string): Promise<void> {
  await bubble(screen, text).waitFor();
  await phone.apiIdle();
  await phone.page.waitForTimeout(300);
  const [shown, bar, view] = await Promise.all([
    bubble(screen, text).boundingBox(),
    screen.locator('.chat__bar').boundingBox(),
    screen.locator('.rt-page__scroll').boundingBox(),
  ]);
  if (!shown || !bar || !view) throw new Error(`"${text}" or the input bar is not laid out`);
  const bottom = Math.round(shown.y + shown.height);
  expect
    .soft(bottom, `the bubble of "${text}" ends at ${bottom}, the bar starts at ${bar.y}`)
    .toBeLessThanOrEqual(Math.round(bar.y));
  expect(shown.y).toBeGreaterThanOrEqual(view.y);
}

/** A long hall: messages of the past hours, a minute apart, by the given authors in turn, numbered after `mark`. */
async function seedHall(authors: number[], count: number, mark = ''): Promise<void> {
  const start = Date.now() - (count + 10) * 60_000;
  const lines = [
    '有去宁波的车吗？',
    '明天上午装货，甲醇 30 吨',
    '有两台不锈钢罐车空车返程',
    '价格好商量',
    '收到',
  ];
  for (let i = 0; i < count; i += 1) {
    const result = await postMessage(journey.service.db, new Date(start + i * 60_000), {
      room: HALL,
      user_id: authors[i % authors.length]!,
      p_user_id: null,
      content: `${lines[i % lines.length]}（${mark}${i + 1}）`,
    });
    if (!result.ok) throw new Error(result.msg);
  }
}

interface Side {
  session: Session;
  phone: Phone;
  /** The hall's page frame on this phone. */
  hall: Locator;
}

/**
 * Two users and a hall of `count` messages by them in turn; each user on a phone of his own with the hall open.
 * The phones raise no page error and are closed after `steps`.
 */
async function inHall(
  names: [string, string],
  count: number,
  mark: string,
  steps: (a: Side, b: Side) => Promise<void>,
): Promise<void> {
  const { db } = journey.service;
  const first = await createSession(db, { nickname: names[0] });
  const second = await createSession(db, { nickname: names[1] });
  await seedHall([first.userId, second.userId], count, mark);
  const a = await openPhone(first, HALL_PAGE);
  const b = await openPhone(second, HALL_PAGE);
  try {
    await steps(
      { session: first, phone: a, hall: frame(a.page, HALL_PAGE) },
      { session: second, phone: b, hall: frame(b.page, HALL_PAGE) },
    );
    a.expectNoPageErrors();
    b.expectNoPageErrors();
  } finally {
    await a.close();
    await b.close();
  }
}

describe('chat', () => {
  it('two phones chat in the hall live, the tab counts, and a private chat opens from an avatar', async () => {
    await inHall(['王师傅', '李经理'], LONG_HALL, '', async (sideA, sideB) => {
      const { phone: a, hall: hallA, session: wang } = sideA;
      const { phone: b, hall: hallB } = sideB;
      await bubble(hallA, `（${LONG_HALL}）`).waitFor();
      await bubble(hallB, `（${LONG_HALL}）`).waitFor();
      await hallA.locator('.chat__tip').waitFor({ state: 'hidden' });

      // Older pages come as the reader reaches the top; the list keeps only the rows near the screen.
      const list = hallA.locator('.vlist');
      for (const shown of ['40', '60']) {
        await a.page.waitForTimeout(250);
        await hallA.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }));
        await expect.poll(() => list.getAttribute('data-count')).toBe(shown);
      }
      const elements = await hallA.locator('*').count();
      expect(elements).toBeLessThan(800);
      await shot(a.page, 'hall-long');

      // A writes, B sees it arrive without asking.
      await hallA.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await hallA.getByRole('textbox', { name: '请输入聊天内容' }).fill('有两台罐车明天去宁波');
      const answered = a.page.waitForResponse((r) => r.url().includes('expert/add'));
      await hallA.getByRole('button', { name: '发送', exact: true }).click();
      await answered;
      const sentAt = Date.now();
      await bubble(hallB, '有两台罐车明天去宁波').waitFor({ timeout: 1000 });
      const liveMs = Date.now() - sentAt;
      expect(liveMs).toBeLessThan(1000);
      await expect.poll(() => bubble(hallA, '有两台罐车明天去宁波').count()).toBe(1);
      const mine = hallA.locator('.chat__row--right', { hasText: '有两台罐车明天去宁波' });
      await expect.poll(() => mine.count()).toBe(1);

      // While A looks at another tab, B's message counts on the chat tab.
      await a.page.getByRole('tab', { name: '首页' }).click();
      await hallB.getByRole('textbox', { name: '请输入聊天内容' }).fill('我这有一台，电话联系');
      await hallB.getByRole('button', { name: '发送', exact: true }).click();
      const chatTab = a.page.getByRole('tab', { name: /聊天大厅/ });
      await expect.poll(() => chatTab.locator('.tb__badge').textContent()).toBe('1');
      await chatTab.click();
      await expect.poll(() => chatTab.locator('.tb__badge').count()).toBe(0);
      await bubble(hallA, '我这有一台，电话联系').waitFor();

      // B opens the private chat with A from A's avatar.
      await bubble(hallB, '有两台罐车明天去宁波')
        .locator('xpath=..')
        .getByRole('button', { name: '头像' })
        .click();
      const privateB = frame(b.page, PRIVATE_PAGE);
      await privateB.waitFor();
      await expect.poll(() => b.page.url()).toContain(`${PRIVATE_PAGE}?user_id=${wang.userId}`);
      await expect.poll(() => privateB.locator('.rt-title, header').first().textContent()).toContain('聊天');
      await privateB.getByRole('textbox', { name: '请输入聊天内容' }).fill('王师傅，运费多少？');
      await privateB.getByRole('button', { name: '发送', exact: true }).click();
      const sent = privateB.locator('.chat__row--right .chat__bubble', { hasText: '王师傅，运费多少？' });
      await sent.waitFor();
      // The private chat reads "id,content".
      expect(await sent.textContent()).toMatch(/^\d+,王师傅，运费多少？$/);
      await shot(b.page, 'private-chat');

      // The thread screen shows the same conversation, the user's own message on his side.
      await b.page.goto(
        `${journey.service.url}/#/${THREAD_PAGE}?id=${wang.userId}&nickname=${encodeURIComponent('王师傅')}`,
      );
      const thread = frame(b.page, THREAD_PAGE);
      await thread.locator('.thread__row--mine', { hasText: '王师傅，运费多少？' }).waitFor();
      await thread.getByRole('textbox', { name: '请输入留言信息' }).fill('明早八点装货');
      await thread.getByRole('button', { name: '发送', exact: true }).click();
      await thread.locator('.thread__row--mine', { hasText: '明早八点装货' }).waitFor();
      await shot(b.page, 'thread');
    });
  });

  it('the newest message stands above the input bar after loading, after sending and when one arrives live', async () => {
    await inHall(
      ['赵师傅', '钱经理'],
      30,
      '第',
      async ({ phone: a, hall: hallA }, { phone: b, hall: hallB }) => {
        // The last seeded message is by the second author: for A someone else's, for B his own.
        await expectAboveBar(a, hallA, '收到（第30）');
        await expectAboveBar(b, hallB, '收到（第30）');

        await hallA.getByRole('textbox', { name: '请输入聊天内容' }).fill('罐车已到装货点');
        await hallA.getByRole('button', { name: '发送', exact: true }).click();
        await hallA.locator('.chat__row--right', { hasText: '罐车已到装货点' }).waitFor();
        await expectAboveBar(a, hallA, '罐车已到装货点');
        await expectAboveBar(b, hallB, '罐车已到装货点');
        await shot(a.page, 'hall-sent');
        await shot(b.page, 'hall-live');
      },
    );
  });
});
