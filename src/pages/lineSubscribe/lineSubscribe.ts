// The user's lines: the reminder switch, one item per line (opening the trade hall narrowed to it) and the way
// to add one.
import { reactive } from 'vue';
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import { PAGE, pageUrl } from '@/domain/pages';
import { checkAccess, isHeld, type UserInfo } from '@/domain/roles';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const LINE_LIST = 'user.line/index';
export const LINE_REMIND = 'user.line/remind';

/** A line as `user.line/index` lists it. */
export interface LineItem {
  id?: number | string;
  /** The stored region triples of the two ends. */
  becity?: string;
  destination?: string;
  becity_name?: string;
  destination_name?: string;
  [field: string]: unknown;
}

/** What the trade hall reads from the store: the two region triples to narrow to. */
export interface HallRoute {
  becity: string;
  destination: string;
}

export interface LineSubscribeState {
  list: LineItem[];
  /** The first list answer is in: until then no empty state is shown. */
  loaded: boolean;
  /** The switch "消息提醒" as shown. */
  isRemind: boolean;
  /** A change of the switch is on its way; the switch takes no taps meanwhile. */
  remindBusy: boolean;
}

export interface LineSubscribePage extends PageController<LineSubscribeState> {
  setRemind(on: boolean): void;
  openLine(item: LineItem): void;
  addLine(): void;
}

type ListAnswer = { data?: unknown; is_remind?: unknown } | null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export default function createLineSubscribe(ctx: AppPageContext): LineSubscribePage {
  const { common, platform, nav } = ctx;
  const state = reactive<LineSubscribeState>({ list: [], loaded: false, isRemind: true, remindBusy: false });
  // The value the service holds: a failed change returns the switch here.
  let storedRemind = true;

  function checkRole(): void {
    common._get<{ userInfo?: UserInfo } | null>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (!isRecord(info)) return;
      const access = checkAccess(PAGE.lineSubscribe, info);
      if (!access.allowed) common.showError(access.message, () => nav.navigateBack(1));
    });
  }

  function getList(): void {
    common._get<ListAnswer>(LINE_LIST, null, (envelope) => {
      const data = envelope.data;
      state.list = Array.isArray(data?.data) ? (data.data as LineItem[]).filter(isRecord) : [];
      state.loaded = true;
      // A change on its way decides the switch; its answer sets the stored value.
      if (data && data.is_remind !== undefined && !state.remindBusy) {
        storedRemind = isHeld(data.is_remind);
        state.isRemind = storedRemind;
      }
    });
  }

  return {
    state,
    onShow() {
      checkRole();
      getList();
    },
    setRemind(on) {
      if (state.remindBusy || on === state.isRemind) return;
      state.isRemind = on;
      state.remindBusy = true;
      let stored = false;
      common._post_form(
        LINE_REMIND,
        { is_remind: on ? 1 : 0 },
        (envelope) => {
          if (Number(envelope.code) !== 1) return;
          stored = true;
          storedRemind = on;
        },
        undefined,
        () => {
          state.remindBusy = false;
          state.isRemind = stored ? on : storedRemind;
        },
      );
    },
    openLine(item) {
      const becity = text(item.becity);
      const destination = text(item.destination);
      if (becity !== '' || destination !== '') {
        const route: HallRoute = { becity, destination };
        platform.store.set(STORE_KEYS.hallRoute, { ...route });
      } else {
        platform.store.remove(STORE_KEYS.hallRoute);
      }
      nav.switchTab(pageUrl(PAGE.tradeRoom));
    },
    addLine() {
      nav.navigateTo(pageUrl(PAGE.lineSubscribeAdd));
    },
  };
}
