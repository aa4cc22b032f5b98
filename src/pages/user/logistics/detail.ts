// The logistics track of one order: the departure, then in the service's order the loading bill, each check-in
// with its place, and the unloading bill that ends the trip.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';
import { chinaClock as clockAt, type ChinaClock } from '@/domain/chinaTime';

export const TRACK = 'user.order/logistics_detail';
export const NO_TRACK_TEXT = '暂无物流';

/** One row of the track as the service sends it. */
export interface TrackRecord {
  /** The loading bill's picture. */
  zhdimage?: { file_path?: unknown } | null;
  /** The check-in place; '' on the records of the two bills. */
  site?: unknown;
  create_time?: unknown;
  /** The unloading bill's picture. */
  image?: { file_path?: unknown } | null;
  /** The order; the first record's `delivery_time` is the departure. */
  order?: { delivery_time?: unknown } | null;
  [field: string]: unknown;
}

export type TrackLine =
  | { kind: 'text'; text: string; tone: 'depart' | 'site' | 'done' }
  | { kind: 'bill'; label: '装货单：' | '卸货单：'; src: string };

/** A count above this is milliseconds, below it seconds (both name times after 2001). */
const MS_COUNT_FROM = 1e11;

type Clock = ChinaClock;

const WRITTEN = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?)?$/;
const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The time as a clock in China reads it; null when the value names no time. */
function chinaClock(value: unknown): Clock | null {
  let instant: number | null = null;
  if (typeof value === 'number' || (typeof value === 'string' && /^\s*\d+\s*$/.test(value))) {
    const n = Number(value);
    if (n > 0) instant = n >= MS_COUNT_FROM ? n : n * 1000;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (ZONED.test(text)) {
      const parsed = Date.parse(text);
      if (Number.isFinite(parsed)) instant = parsed;
    } else {
      // A text without a zone is the service's own China time, read as written.
      const m = WRITTEN.exec(text);
      if (!m) return null;
      const clock = {
        year: Number(m[1]),
        month: Number(m[2]),
        day: Number(m[3]),
        hour: Number(m[4] ?? 0),
        minute: Number(m[5] ?? 0),
      };
      return clock.month >= 1 && clock.month <= 12 && clock.day >= 1 && clock.day <= 31 ? clock : null;
    }
  }
  if (instant === null || !Number.isFinite(instant)) return null;
  return clockAt(instant);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-3-5 09:05 发车": month and day without a leading zero, hours and minutes with two digits. */
export function departureLine(deliveryTime: unknown): string {
  const c = chinaClock(deliveryTime);
  if (!c) return '发车';
  return `${c.year}-${c.month}-${c.day} ${two(c.hour)}:${two(c.minute)} 发车`;
}

const pictureOf = (image: unknown): string => (isRecord(image) ? valueText(image.file_path) : '');

/** The track's lines, top to bottom; none for a track without records. */
export function trackLines(records: readonly TrackRecord[]): TrackLine[] {
  const first = records[0];
  if (!first) return [];
  const lines: TrackLine[] = [
    {
      kind: 'text',
      tone: 'depart',
      text: departureLine(isRecord(first.order) ? first.order.delivery_time : ''),
    },
  ];
  for (const record of records) {
    const loading = pictureOf(record.zhdimage);
    if (loading) lines.push({ kind: 'bill', label: '装货单：', src: loading });
    const site = valueText(record.site).trim();
    if (site)
      lines.push({ kind: 'text', tone: 'site', text: `${valueText(record.create_time)} 已到（${site})` });
    const unloading = pictureOf(record.image);
    if (unloading) {
      lines.push({ kind: 'bill', label: '卸货单：', src: unloading });
      lines.push({ kind: 'text', tone: 'done', text: '已完结' });
    }
  }
  return lines;
}

export interface TrackState {
  order_id: string;
  /** The track, null until it has arrived. */
  records: TrackRecord[] | null;
}

export interface TrackPage extends PageController<TrackState> {
  readonly lines: ComputedRef<TrackLine[]>;
  /** The track has arrived and holds no record. */
  readonly empty: ComputedRef<boolean>;
}

export default function createTrack(ctx: AppPageContext): TrackPage {
  const { common } = ctx;
  const state = reactive<TrackState>({ order_id: '', records: null });

  return {
    state,
    lines: computed(() => trackLines(state.records ?? [])),
    empty: computed(() => state.records !== null && trackLines(state.records).length === 0),
    onLoad(query) {
      state.order_id = valueText(query.order_id).trim();
      if (state.order_id === '') return;
      common._get<unknown>(TRACK, { order_id: state.order_id }, (envelope) => {
        const rows = Array.isArray(envelope.data) ? envelope.data : [];
        state.records = rows.filter(isRecord) as TrackRecord[];
      });
    },
  };
}
