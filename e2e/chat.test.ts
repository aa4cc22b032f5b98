// The chat in real browsers against the real service: a long hall renders virtually and loads older pages at
// the top, two phones chat in the hall and each sees the other's message arrive live, the chat tab counts
// what arrives while another tab is shown, a private chat opens from an avatar, and the thread screen shows
// the private conversation.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HALL, postMessage } from '../server/chat/messages';
import { useJourneys } from './fixture';
import { createSession, newPhone, signIn, type Phone, type Session } from './harness';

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
  await phone.context.route('**/sandbox/push/stream**', (route) => route.fulfill({ status: 204 }));
  await signIn(phone.page, session);
  await phone.page.goto(`${journey.service.url}/#/${route}`);
  return phone;
}

/** A long hall: messages of the past hours, a minute apart, by the given authors in turn. */
async function seedHall(authors: number[], count: number): Promise<void> {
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
      content: `${lines[i % lines.length]}（${i + 1}）`,
    });
    if (!result.ok) throw new Error(result.msg);
  }
}

describe('chat', () => {
  it('two phones chat in the hall live, the tab counts, and a private chat opens from an avatar', async () => {
    const { db } = journey.service;
    const wang = await createSession(db, { nickname: '王师傅' });
    const li = await createSession(db, { nickname: '李经理' });
    await seedHall([wang.userId, li.userId], LONG_HALL);

    const a = await openPhone(wang, HALL_PAGE);
    const b = await openPhone(li, HALL_PAGE);
    try {
      const hallA = frame(a.page, HALL_PAGE);
      const hallB = frame(b.page, HALL_PAGE);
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

      a.expectNoPageErrors();
      b.expectNoPageErrors();
    } finally {
      await a.close();
      await b.close();
    }
  });
});
