// The workings both listing detail screens share: one read of the listing, the publisher's stars that fill in a
// moment after the screen shows, and the call to the listing's contact.
import type { Common } from '@/common/types';
import type { Platform, TimerHandle } from '@/platform/ports';
import { valueText } from '@/domain/values';

export const RATING_AT_OPEN = 1;
const RATING_SHOWN = 4;
const RATING_DELAY_MS = 1000;

export interface DetailRecordBase {
  lxr_mobile?: string;
  distance?: string | number;
}

export interface DetailStateBase<R extends DetailRecordBase> {
  id: string;
  record: R | null;
  distance: unknown;
  /** Stars shown for the publisher. */
  rating: number;
  /** The first answer has come (or failed): no more spinner. */
  settled: boolean;
}

export interface DetailDeps {
  common: Common;
  platform: Platform;
}

export interface DetailWorkings {
  /** Asks for the listing; `accept` sees the record (null when the answer carries none). */
  fetch(): void;
  /** Starts the stars over from the screen showing. */
  restartRating(): void;
  stopRating(): void;
  /** Dials the listing's contact, when it has a number. */
  contact(): void;
}

export function createDetailWorkings<R extends DetailRecordBase>(
  deps: DetailDeps,
  state: DetailStateBase<R>,
  endpoint: string,
  accept?: (record: R | null) => void,
): DetailWorkings {
  const { common, platform } = deps;
  let ratingTimer: TimerHandle | undefined;
  return {
    fetch() {
      common._get<R>(
        endpoint,
        { id: state.id },
        (answer) => {
          const data = answer.data && typeof answer.data === 'object' ? answer.data : null;
          state.record = data;
          accept?.(data);
          state.distance = data?.distance ?? '';
        },
        undefined,
        () => {
          state.settled = true;
        },
      );
    },
    restartRating() {
      platform.timers.clearTimeout(ratingTimer);
      ratingTimer = platform.timers.setTimeout(() => {
        state.rating = RATING_SHOWN;
      }, RATING_DELAY_MS);
    },
    stopRating() {
      platform.timers.clearTimeout(ratingTimer);
    },
    contact() {
      const number = valueText(state.record?.lxr_mobile);
      if (number) platform.phone.makePhoneCall(number);
    },
  };
}
