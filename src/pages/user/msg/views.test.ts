// @vitest-environment happy-dom
// The message list as a user reads it: the dots and the empty notice.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createMessages from './index';
import MessagesView from './index.vue';

// Each view is unmounted after its test, so none stays mounted and reacting while the next one
// runs.
enableAutoUnmount(afterEach);

/** The texts a user reads in `el`, one per text run, in order. */
function texts(el: Element): string[] {
  // The walker visits text nodes in document order, however deep they lie below el.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    // Whitespace between tags is a text node too; trimmed to '' it is left out.
    if (text !== '') out.push(text);
  }
  return out;
}

describe('message list view', () => {
  it('puts a dot before the unread titles only', async () => {
    const rig = createPageRig('pages/user/msg/index', createMessages);
    const view = mount(MessagesView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('user.msg/index', {
      list: {
        data: [
          { id: 2, title: '新运单待确认', dateline: '2026-12-20 09:30', is_read: 0 },
          { id: 1, title: '车辆审核通过', dateline: '2026-12-19 18:00', is_read: 1 },
        ],
      },
    });
    // Vue patches the DOM asynchronously, so the rows are read after the next tick.
    await nextTick();
    // Text and dot are read apart: the dot is found by its aria-label and adds no text of its own,
    // so an unread row still gives title and date alone.
    const rows = [...view.element.querySelectorAll('li')].map((li) => ({
      text: texts(li),
      dot: li.querySelector('[aria-label="未读"]') !== null,
    }));
    expect(rows).toEqual([
      { text: ['新运单待确认', '2026-12-20 09:30'], dot: true },
      { text: ['车辆审核通过', '2026-12-19 18:00'], dot: false },
    ]);
  });

  it('says "亲，暂无消息" once an empty answer is in, not before', async () => {
    const rig = createPageRig('pages/user/msg/index', createMessages);
    const view = mount(MessagesView, { props: { page: rig.page } });
    await rig.open();
    // An unanswered list has no rows either, so this fails if the notice depends on the row count
    // alone.
    expect(visibleText(view)).toBe('');
    await rig.answer('user.msg/index', { list: { data: [] } });
    await nextTick();
    expect(visibleText(view)).toBe('亲，暂无消息');
  });
});
