// Line subscriptions ("线路订阅"): the user's lines, adding and deleting one, and the alert switch.
import { z } from 'zod';
import { HAZARD_CLASSES, LINE_TANK_TYPES } from '../../src/domain/vocab';
import { hasAnyRole } from '../../src/domain/roles';
import type { UserLineRow } from '../db/index';
import { addLine, LINE_LIMIT } from './lines';
import { deleteLine, lineRemindOf, linesOf, setLineRemind } from './repo/lines';
import { servicesOf } from '../services';
import { checkRegion, tripleLabel } from '../listings';
import { endpoint, p } from '../http/endpoint';

/**
 * The add handler also uses the refusal reasons of `addLine` as keys into this table, 'gone'
 * excepted, so such a key and its reason must be renamed together.
 */
export const LINE_MSG = {
  noRole: '请先完成认证！',
  fromEmpty: '请选择出发地',
  fromBad: '请选择正确的出发地',
  toEmpty: '请选择目的地',
  toBad: '请选择正确的目的地',
  classBad: '请选择正确的货物类型',
  tankBad: '请选择正确的罐体',
  duplicate: '该线路已订阅',
  limit: `最多订阅${LINE_LIMIT}条线路`,
  added: '添加成功',
  remindBad: '参数错误',
  remindSet: '设置成功',
  missing: '线路不存在',
  deleted: '删除成功',
} as const;

/** A form text: absent is '', surrounding blanks dropped. */
const text = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim());

/** The trade hall's "不限" names no restriction, as an empty choice does. */
const NO_RESTRICTION = '不限';

/** A choice from `list`, '' for none; null when it is not in the list. */
function choice(value: string, list: readonly string[]): string | null {
  // '' is a valid answer and null a refusal, so callers must compare with null instead of testing
  // for a falsy value. Both ways of choosing nothing become '', which lets the duplicate check see
  // them as one line.
  if (value === '' || value === NO_RESTRICTION) return '';
  return list.includes(value) ? value : null;
}

/**
 * Carries the stored triples beside their labels, because only the full triple can be sent back
 * through the add form; a label such as '淄博市' would be refused there.
 */
function lineItem(line: UserLineRow) {
  return {
    id: line.id,
    becity: line.becity,
    destination: line.destination,
    becity_name: tripleLabel(line.becity),
    destination_name: tripleLabel(line.destination),
    goods_type: line.goods_type,
    tank_type: line.tank_type,
  };
}

/**
 * Every endpoint here needs a login and takes the owner from the signed-in user, not from the
 * input, so a caller reads and changes only his own lines and switch.
 */
export const lineEndpoints = [
  endpoint({
    path: 'user.line/index',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, ok }) {
      const [lines, remind] = await Promise.all([linesOf(db, user.user_id), lineRemindOf(db, user.user_id)]);
      return ok({ data: lines.map(lineItem), is_remind: remind });
    },
  }),
  endpoint({
    path: 'user.line/add',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ becity: text, destination: text, goods_type: text, tank_type: text }),
    async handler({ input, user, db, req, ok, fail }) {
      if (!hasAnyRole(user)) return fail(LINE_MSG.noRole);
      const from = checkRegion(input.becity);
      if (from === 'empty') return fail(LINE_MSG.fromEmpty);
      if (from === 'bad') return fail(LINE_MSG.fromBad);
      const to = checkRegion(input.destination);
      if (to === 'empty') return fail(LINE_MSG.toEmpty);
      if (to === 'bad') return fail(LINE_MSG.toBad);
      // What is stored is the checked form, not the raw input: `from` and `to` are rejoined with
      // plain commas, so '山东省，济南市，历下区' and its plain-comma spelling count as one line.
      const goodsType = choice(input.goods_type, HAZARD_CLASSES);
      if (goodsType === null) return fail(LINE_MSG.classBad);
      const tankType = choice(input.tank_type, LINE_TANK_TYPES);
      if (tankType === null) return fail(LINE_MSG.tankBad);
      const added = await addLine(
        db,
        user.user_id,
        { becity: from, destination: to, goods_type: goodsType, tank_type: tankType },
        servicesOf(req).now(),
      );
      // 'gone' has no text of its own and is answered as a missing role.
      if (!added.ok) return fail(added.reason === 'gone' ? LINE_MSG.noRole : LINE_MSG[added.reason]);
      return ok({ id: added.id }, LINE_MSG.added);
    },
  }),
  endpoint({
    path: 'user.line/remind',
    method: 'POST',
    login: true,
    input: z.object({ is_remind: text }),
    async handler({ input, user, db, ok, fail }) {
      // Compared as text before any conversion: `Number('')` is 0, so converting first would let
      // an absent value switch the alerts off.
      if (input.is_remind !== '0' && input.is_remind !== '1') return fail(LINE_MSG.remindBad);
      await setLineRemind(db, user.user_id, input.is_remind === '1');
      return ok({ is_remind: Number(input.is_remind) }, LINE_MSG.remindSet);
    },
  }),
  endpoint({
    path: 'user.line/del',
    method: 'POST',
    login: true,
    input: z.object({ id: p.id(LINE_MSG.missing) }),
    async handler({ input, user, db, ok, fail }) {
      // The delete matches on id and owner together, so a foreign line, an unknown id and a line
      // already deleted all answer `missing`.
      if (!(await deleteLine(db, user.user_id, input.id))) return fail(LINE_MSG.missing);
      return ok({}, LINE_MSG.deleted);
    },
  }),
];
