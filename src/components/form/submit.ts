// The submit button of every form, and the buttons of a list's rows: busy while their request runs, and a tap
// meanwhile does nothing at all, so a step is never sent twice and never moves on twice.
import { reactive } from 'vue';
import type { Common, OnFail, OnSuccess } from '@/common/types';
import type { HttpParams } from '@/platform/ports';

export interface SubmitState {
  busy: boolean;
}

/** Posts the form; the button stays busy until the answer (or the failure) is in. */
export type SubmitPost = <D = unknown>(
  path: string,
  params: HttpParams,
  onSuccess?: OnSuccess<D>,
  onFail?: OnFail,
) => void;

export interface Submit {
  readonly state: SubmitState;
  /**
   * A tap on the button: ignored while busy; else runs `action`, which checks the form and may send it with
   * `post`. An action that sends nothing (a check failed) leaves the button usable.
   */
  tap(action: (post: SubmitPost) => void): void;
}

export function createSubmit(common: Pick<Common, '_post_form'>): Submit {
  const state = reactive<SubmitState>({ busy: false });
  const post: SubmitPost = (path, params, onSuccess, onFail) => {
    state.busy = true;
    common._post_form(path, params, onSuccess, onFail, () => {
      state.busy = false;
    });
  };
  return {
    state,
    tap(action) {
      if (state.busy) return;
      action(post);
    },
  };
}

/** The actions of a screen with a button per row: one action per key at a time, shown busy on its button. */
export interface BusyKeys {
  /** The action of `key` is running. */
  has(key: string): boolean;
  /** Runs `run` unless the action of `key` is running; `run` calls `done` once it is over (answered or not). */
  once(key: string, run: (done: () => void) => void): void;
}

export function createBusyKeys(): BusyKeys {
  const running = reactive(new Set<string>());
  return {
    has: (key) => running.has(key),
    once(key, run) {
      if (running.has(key)) return;
      running.add(key);
      let over = false;
      // A second call of the same `done` must not end a later run of the same key.
      run(() => {
        if (over) return;
        over = true;
        running.delete(key);
      });
    },
  };
}
