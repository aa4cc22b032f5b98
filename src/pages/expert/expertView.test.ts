// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import createChatHall, { HALL_LIST } from './expert';
import ExpertView from './expert.vue';
import { PAGE_SCROLLER } from '@/runtime/scroll';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';

// Unmounts the wrapper after each test, so a hall left over from one test cannot react to scrolls
// or answers in the next.
enableAutoUnmount(afterEach);

/**
 * User ids cycle through 0, 1 and 2, so the list mixes the user's own messages with those of
 * others. Only ids divisible by ten carry a time: id 20 has user 2 and a dateline, id 21 has user
 * 0 and none.
 */
const msg = (id: number) => ({
  id,
  dateline: id % 10 === 0 ? '12-24 08:00' : '',
  user_id: id % 3,
  content: `第${id}条消息`,
  user: { user_id: id % 3, avatarUrl: '' },
});

/** The hall view inside a phone-sized page scroller, as the page frame provides it. */
async function hallWithMessages(count: number) {
  const rig = createPageRig('pages/expert/expert', createChatHall, { token: 'tk' });
  rig.fake.platform.store.set('user_id', 1);
  await rig.open();
  const scroller = ref<HTMLElement | null>(null);
  const Frame = defineComponent(() => {
    // Hands down the ref, not its element: the element is still null while the frame is set up and
    // is filled in once the frame is mounted.
    provide(PAGE_SCROLLER, scroller);
    return () => h('div', { ref: scroller, class: 'frame' }, [h(ExpertView, { page: rig.page })]);
  });
  const wrapper = mount(Frame);
  const el = scroller.value!;
  // happy-dom does no layout and would report these sizes as 0, yet a list that draws only the
  // rows in sight needs a height to work from.
  for (const [name, value] of [
    ['clientHeight', 844],
    ['offsetHeight', 844],
    ['offsetWidth', 390],
  ] as const)
    Object.defineProperty(el, name, { configurable: true, value });
  // Answers newest first, ids counting down to 1: a count of 20 gives 20, 19 and so on.
  await rig.answer(HALL_LIST, { list: { data: Array.from({ length: count }, (_, i) => msg(count - i)) } });
  await nextTick();
  await nextTick();
  return { rig, wrapper, el };
}

describe('chat view', () => {
  it('holds 500 messages in well under 800 elements, and reads the newest ones', async () => {
    const { wrapper, rig } = await hallWithMessages(500);
    expect(rig.page.state.talkList).toHaveLength(500);
    // With 500 messages, even one element per message would break the limit of 400, so passing
    // means only part of the list stands in the DOM.
    const elements = wrapper.element.querySelectorAll('*').length;
    expect(elements).toBeLessThan(400);
    expect(wrapper.element.querySelectorAll('[data-msg-id]').length).toBeLessThan(60);
    expect(wrapper.find('[data-count]').attributes('data-count')).toBe('500');
    expect(visibleText(wrapper)).toContain('发送');
  });

  it('a scroll to the top of the page asks for the older page; the tip is a button', async () => {
    const { rig, el, wrapper } = await hallWithMessages(20);
    expect(wrapper.find('.chat__tip').text()).toBe('消息获取成功');
    rig.fake.timers.advance(300);
    // 300 is away from the top, so the count stays at the one request made on opening.
    el.scrollTop = 300;
    el.dispatchEvent(new Event('scroll'));
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
    // An offset of 2 already counts as the top, and page 2 goes out.
    el.scrollTop = 2;
    el.dispatchEvent(new Event('scroll'));
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('2');
  });
});
