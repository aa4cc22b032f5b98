// The submit button of every form: busy while its request runs, and a tap meanwhile does nothing at all, so a
// form never sends twice and never moves on twice.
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
