import type { InjectionKey, Ref } from 'vue';

/** The page's own scroll container, provided by the page frame to everything inside the page's view. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page scroller');

/** onReachBottom fires when the page's end comes within this many pixels. */
export const REACH_BOTTOM_DISTANCE = 50;

/**
 * Decides, scroll event by scroll event, when a page has reached its bottom: once on entering the zone near the
 * end, and again only after the page has left it (scrolled up, or grown by a newly loaded page of rows).
 */
export function createReachBottomGate(distance = REACH_BOTTOM_DISTANCE) {
  let armed = true;
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    const near = scrollHeight - scrollTop - clientHeight <= distance;
    if (!near) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}
