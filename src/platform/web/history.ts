import type { HistoryPort } from '../ports';

/** Each entry the app writes carries its position, so the popstate of our own back(n) can be told apart. */
interface EntryState {
  tankoraIndex: number;
}

function indexOf(state: unknown): number | null {
  const i = (state as Partial<EntryState> | null)?.tankoraIndex;
  return typeof i === 'number' ? i : null;
}

export function createWebHistory(): HistoryPort {
  const handlers = new Set<(path: string, delta: number) => void>();
  /** Sheets holding the back button, the latest last. */
  const holds: (() => void)[] = [];
  let index = indexOf(history.state) ?? 0;
  let expected: number | null = null;
  // Stamp the entry the app starts on, so coming back to it is not taken for a typed address.
  if (indexOf(history.state) === null) history.replaceState({ tankoraIndex: index } satisfies EntryState, '');

  const current = () => {
    const hash = location.hash.slice(1);
    return hash || '/';
  };

  /** The address before the popstate: what a held back press puts back. */
  let shownPath = current();

  window.addEventListener('popstate', (event) => {
    const left = shownPath;
    shownPath = current();
    let at = indexOf(event.state);
    if (at === null) {
      // An address typed by hand is a new entry after the current one.
      at = index + 1;
      history.replaceState({ tankoraIndex: at } satisfies EntryState, '');
    }
    const delta = at - index;
    index = at;
    const ours = expected !== null && at === expected;
    expected = null;
    if (ours || delta === 0) return;
    const hold = holds[holds.length - 1];
    if (delta < 0 && hold) {
      // The browser has left the entry already: put it back, as the sheet still covers the same page.
      index += 1;
      history.pushState({ tankoraIndex: index } satisfies EntryState, '', '#' + left);
      shownPath = left;
      hold();
      return;
    }
    const path = current();
    for (const h of [...handlers]) h(path, delta);
  });

  return {
    current,
    push(path) {
      index += 1;
      history.pushState({ tankoraIndex: index } satisfies EntryState, '', '#' + path);
      shownPath = path;
    },
    replace(path) {
      history.replaceState({ tankoraIndex: index } satisfies EntryState, '', '#' + path);
      shownPath = path;
    },
    back(n) {
      // Never leave the app: go back at most to the entry it started on.
      const steps = Math.min(Math.floor(n), index);
      if (steps <= 0) return;
      expected = index - steps;
      history.go(-steps);
    },
    onPop(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    holdBack(onBack) {
      const hold = () => onBack();
      holds.push(hold);
      return () => {
        const at = holds.indexOf(hold);
        if (at >= 0) holds.splice(at, 1);
      };
    },
  };
}
