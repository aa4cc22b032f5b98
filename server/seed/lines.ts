import type { Db } from '../db/index';
import { addLine, type LineValues } from '../lines';
import { usersByMobile } from './repo';

/** The demo vehicle owner follows two lines out of Shandong, where his vehicles are based. */
const DEMO_LINES: readonly LineValues[] = [
  {
    becity: '山东省,淄博市,全国',
    destination: '江苏省,苏州市,全国',
    goods_type: '三类',
    tank_type: '不锈钢罐',
  },
  { becity: '山东省,全国,全国', destination: '全国,全国,全国', goods_type: '', tank_type: '' },
];

export async function seedLines(db: Db): Promise<void> {
  const [owner] = await usersByMobile(db, ['13800000001']);
  if (!owner) return;
  const start = Date.now() - DEMO_LINES.length * 60_000;
  for (const [i, line] of DEMO_LINES.entries())
    await addLine(db, owner.user_id, line, new Date(start + i * 60_000));
}
