// "蒸罐查询": tank-cleaning stations by keyword, each with a button that dials it.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { stationView, type StationView } from '@/domain/stations';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const STATIONS = 'zhengguan/lists';

export interface TankQueryState {
  list: StationView[];
  keyword: string;
}

export interface TankQueryPage extends PageController<TankQueryState> {
  /** Each change of the search text. */
  setKeyword(text: string): void;
  /** The search is confirmed: ask again with the keyword. */
  search(): void;
  /** "去联系". */
  call(station: StationView): void;
}

export default function createTankQuery(ctx: AppPageContext): TankQueryPage {
  const { common, platform } = ctx;
  const state = reactive<TankQueryState>({ list: [], keyword: '' });
  // Only the newest search may fill the list: a slower answer of an older keyword is dropped.
  let loadSeq = 0;

  function load(): void {
    const seq = ++loadSeq;
    common._get(STATIONS, { keyword: state.keyword }, (envelope) => {
      const list = isRecord(envelope.data) ? envelope.data.list : null;
      if (seq !== loadSeq || !Array.isArray(list)) return;
      state.list = list.filter(isRecord).map(stationView);
    });
  }

  return {
    state,
    onShow: load,
    setKeyword(text) {
      state.keyword = text;
    },
    search: load,
    call(station) {
      if (station.phone !== '') platform.phone.makePhoneCall(station.phone);
    },
  };
}
