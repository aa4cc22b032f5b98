// The bar over a listing list: two region menus and the filter drawer. The screen decides what a change reloads.
import { reactive } from 'vue';
import { districtLabel, joinRegion, type RegionPick } from '@/domain/region';

/**
 * The values double as the names of the state fields that hold each side's region.
 */
export type RegionSide = 'becity' | 'destination';

/**
 * Shown on the menus until a region is confirmed; confirmRegion then replaces the side's label.
 */
export const REGION_MENU_LABELS: Readonly<Record<RegionSide, string>> = {
  becity: '出发地',
  destination: '目的地',
};

export interface ListFilterState {
  /** Region triples sent as `becity` and `destination`; empty until chosen. */
  becity: string;
  destination: string;
  becityLabel: string;
  destinationLabel: string;
  /** Texts sent as `tank_type` and `goods_type`; empty until a tag is chosen. */
  tankFilter: string;
  classFilter: string;
  /**
   * Starts at 0 while tankFilter is still '', so the first tag looks selected before anything is
   * chosen. Choosing index 0 puts that tag's text into tankFilter, which does not return to ''.
   */
  tankIndex: number;
  classIndex: number;
  readonly tankTags: readonly string[];
  readonly classTags: readonly string[];
  drawerOpen: boolean;
  becityOpen: boolean;
  destinationOpen: boolean;
}

export interface ListFilterOptions {
  tankTags: readonly string[];
  classTags: readonly string[];
  /** After a region is confirmed. */
  onRegion?: () => void;
  /** After "确认筛选". */
  onConfirm?: () => void;
}

export interface ListFilters {
  readonly state: ListFilterState;
  openRegion(side: RegionSide): void;
  setRegionOpen(side: RegionSide, open: boolean): void;
  confirmRegion(side: RegionSide, pick: RegionPick): void;
  openDrawer(): void;
  setDrawerOpen(open: boolean): void;
  chooseTank(index: number): void;
  chooseClass(index: number): void;
  resetFilters(): void;
  confirmFilters(): void;
}

/** The label of a chosen region: its district, or the deepest level the pick has. */
function regionLabel(pick: RegionPick): string {
  // Uses || rather than ??, so an empty district or second name also falls through to the next
  // higher level.
  return districtLabel(pick) || pick.names[1] || pick.names[0];
}

/**
 * Holds all state in one reactive object that the bar and the drawer share; the callbacks in
 * options run after the state has changed, so they can read the new values from it.
 */
export function createListFilters(options: ListFilterOptions): ListFilters {
  const state = reactive<ListFilterState>({
    becity: '',
    destination: '',
    becityLabel: REGION_MENU_LABELS.becity,
    destinationLabel: REGION_MENU_LABELS.destination,
    tankFilter: '',
    classFilter: '',
    tankIndex: 0,
    classIndex: 0,
    tankTags: options.tankTags,
    classTags: options.classTags,
    drawerOpen: false,
    becityOpen: false,
    destinationOpen: false,
  });

  const setRegionOpen = (side: RegionSide, open: boolean) => {
    if (side === 'becity') state.becityOpen = open;
    else state.destinationOpen = open;
  };

  // Keeps index and text of a group in step: both change together or not at all.
  const choose = (group: 'tank' | 'class', index: number) => {
    const tags = group === 'tank' ? state.tankTags : state.classTags;
    const name = tags[index];
    // An index outside the tags, such as 5 in a list of three, leaves the earlier choice as it
    // was.
    if (name === undefined) return;
    if (group === 'tank') {
      state.tankIndex = index;
      state.tankFilter = name;
    } else {
      state.classIndex = index;
      state.classFilter = name;
    }
  };

  return {
    state,
    openRegion: (side) => setRegionOpen(side, true),
    setRegionOpen,
    confirmRegion(side, pick) {
      if (side === 'becity') {
        state.becity = joinRegion(pick.names);
        state.becityLabel = regionLabel(pick);
      } else {
        state.destination = joinRegion(pick.names);
        state.destinationLabel = regionLabel(pick);
      }
      // Region, label and menu are all settled before onRegion runs, so a reload started there
      // sees the new region.
      setRegionOpen(side, false);
      options.onRegion?.();
    },
    openDrawer() {
      state.drawerOpen = true;
    },
    // Closing this way keeps the chosen tags and calls no callback; only confirmFilters reports to
    // the screen.
    setDrawerOpen(open) {
      state.drawerOpen = open;
    },
    chooseTank: (index) => choose('tank', index),
    chooseClass: (index) => choose('class', index),
    // Goes through choose, so the filter texts become the first tags' texts, not ''. The drawer
    // stays open and onConfirm isn't called.
    resetFilters() {
      choose('tank', 0);
      choose('class', 0);
    },
    confirmFilters() {
      state.drawerOpen = false;
      options.onConfirm?.();
    },
  };
}
