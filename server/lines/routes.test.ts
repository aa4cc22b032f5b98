import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAZARD_CLASSES, LINE_TANK_TYPES } from '../../src/domain/vocab';
import { LINE_LIMIT } from './lines';
import { startTestApp, type TestApp } from '../test/helpers';
import { LINE_MSG } from './routes';

type Flags = { is_chezhu?: number; is_chedui?: number; is_huozhu?: number; is_kehu?: number };

let t: TestApp;
/**
 * Grows with each sign-in, so that no two members share a mobile: `1370000` followed by 1000, 1001
 * and so on. The counter moves before the sign-in is awaited, so members created at once differ
 * too.
 */
let seq = 0;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

const JINAN = '山东省,济南市,历下区';
const SHANGHAI = '上海市,上海市,浦东新区';

/**
 * Signs in a new user and binds his token to the calls. The default flag is there because adding
 * needs a role; `member({})` gives a user without one.
 */
async function member(flags: Flags = { is_chezhu: 1 }) {
  const { user, token } = await t.signIn({ mobile: `1370000${String(1000 + seq++)}`, ...flags });
  const call = (
    endpoint: string,
    params: Record<string, string | number> = {},
    method: 'GET' | 'POST' = 'POST',
  ) => t.api(endpoint, params, { token, method }).then((r) => r.body);
  return {
    id: user.user_id,
    add: (params: Record<string, string>) => call('user.line/add', params),
    index: () => call('user.line/index', {}, 'GET'),
    call,
  };
}

/**
 * Without `extra` the class and tank type are not sent at all, which the add form reads as ''.
 */
const lineOf = (becity = JINAN, destination = SHANGHAI, extra: Record<string, string> = {}) => ({
  becity,
  destination,
  ...extra,
});

describe('user.line/add', () => {
  it.each<[string, Flags]>([
    ['vehicle owner', { is_chezhu: 1 }],
    ['fleet', { is_chedui: 1 }],
    ['shipper', { is_huozhu: 1 }],
    ['customer', { is_kehu: 1 }],
  ])('accepts a %s', async (_, flags) => {
    const m = await member(flags);
    expect(await m.add(lineOf())).toMatchObject({ code: 1, msg: LINE_MSG.added });
  });

  // The two refusals differ: a missing role is the handler's own (code 0), a missing login answers
  // -1. The index asks for no role, so it can still show that nothing was stored.
  it('refuses a user without a role, and a caller not signed in', async () => {
    const m = await member({});
    expect(await m.add(lineOf())).toMatchObject({ code: 0, msg: '请先完成认证！' });
    expect((await m.index()).data).toMatchObject({ data: [] });
    const anonymous = await t.api('user.line/add', lineOf(), { method: 'POST' });
    expect(anonymous.body.code).toBe(-1);
  });

  // Each row holds one fault, as the add handler answers the first it meets: departure,
  // destination, class, then tank type. In '全国,济南市,全国' the first level is open already, so the
  // city named after it makes the triple bad.
  it.each<[string, Record<string, string>, string]>([
    ['no departure', { destination: SHANGHAI }, '请选择出发地'],
    ['no destination', { becity: JINAN }, '请选择目的地'],
    ['a city of another province', lineOf('山东省,杭州市,西湖区'), '请选择正确的出发地'],
    ['two levels only', lineOf(JINAN, '上海市,上海市'), '请选择正确的目的地'],
    ['a named level under "全国"', lineOf('全国,济南市,全国'), '请选择正确的出发地'],
    ['an unknown class', lineOf(JINAN, SHANGHAI, { goods_type: '十类' }), '请选择正确的货物类型'],
    ['an unknown tank type', lineOf(JINAN, SHANGHAI, { tank_type: '木罐' }), '请选择正确的罐体'],
    ['the tenth tank type', lineOf(JINAN, SHANGHAI, { tank_type: '微型车' }), '请选择正确的罐体'],
  ])('refuses %s', async (_, params, msg) => {
    const m = await member();
    expect(await m.add(params)).toMatchObject({ code: 0, msg });
    expect((await m.index()).data).toMatchObject({ data: [] });
  });

  // A subscription may be wider than a published goods listing: that form refuses equal ends and,
  // when publishing, '全国,全国,全国'. Both are valid here.
  it.each<[string, Record<string, string>]>([
    ['the whole country both ways', lineOf('全国,全国,全国', '全国,全国,全国')],
    ['equal ends', lineOf(JINAN, JINAN)],
    ['a province only', lineOf('山东省,全国,全国', SHANGHAI)],
    [
      'the ninth tank type and a class',
      lineOf(JINAN, SHANGHAI, { goods_type: '三类', tank_type: '衬塑罐车' }),
    ],
    ['"普通货物"', lineOf(JINAN, SHANGHAI, { goods_type: '普通货物', tank_type: '' })],
  ])('accepts %s', async (_, params) => {
    const m = await member();
    expect(await m.add(params)).toMatchObject({ code: 1, msg: '添加成功' });
    expect((await m.index()).data).toMatchObject({ data: [{ goods_type: params.goods_type ?? '' }] });
  });

  it('refuses the same four values twice, for the same user only', async () => {
    const m = await member();
    const other = await member();
    const line = lineOf(JINAN, SHANGHAI, { goods_type: '三类' });
    expect((await m.add(line)).code).toBe(1);
    expect(await m.add(line)).toMatchObject({ code: 0, msg: '该线路已订阅' });
    // Full-width commas and blanks are the same line once normalised.
    expect(await m.add({ ...line, becity: ' 山东省，济南市，历下区 ' })).toMatchObject({
      code: 0,
      msg: '该线路已订阅',
    });
    // The trade hall's "不限" is no choice, as an empty one is.
    expect((await m.add({ ...line, goods_type: '' })).code).toBe(1);
    // "不限" is stored as '', so this meets the line added just above with an empty class.
    expect(await m.add({ ...line, goods_type: '不限' })).toMatchObject({ code: 0, msg: '该线路已订阅' });
    expect((await m.add({ ...line, tank_type: '罐体' })).code).toBe(1);
    expect((await other.add(line)).code).toBe(1);
    // Three remain: class 三类, no class, and 三类 with tank type 罐体. The refused repeats left no row,
    // and the other member's line is not counted.
    expect((await m.index()).data).toMatchObject({ data: [{}, {}, {}] });
  });

  it(`keeps at most ${LINE_LIMIT} lines per user`, async () => {
    const m = await member();
    // Must yield more than `LINE_LIMIT` distinct lines: a repeat among the first ones would be
    // refused as a duplicate, and `combos[LINE_LIMIT]` is the first one over.
    const combos = ['', ...HAZARD_CLASSES].flatMap((goods_type) =>
      ['', ...LINE_TANK_TYPES].map((tank_type) => lineOf(JINAN, SHANGHAI, { goods_type, tank_type })),
    );
    for (const line of combos.slice(0, LINE_LIMIT)) expect((await m.add(line)).code).toBe(1);
    // The 50 is written out, so a change of `LINE_LIMIT` fails here until the text is changed too.
    expect(await m.add(combos[LINE_LIMIT]!)).toMatchObject({ code: 0, msg: '最多订阅50条线路' });
  });

  it('adds one line when the same add arrives twice at once', async () => {
    const m = await member();
    const answers = await Promise.all([m.add(lineOf()), m.add(lineOf())]);
    // Either call may win, so the codes are sorted before comparing; one success and one refusal
    // is the rule.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
  });
});

describe('user.line/index', () => {
  it('answers the caller’s lines newest first, prepared for display', async () => {
    const m = await member();
    await m.add(lineOf('甘肃省,金昌市,永昌县', SHANGHAI, { goods_type: '三类', tank_type: '不锈钢罐' }));
    await m.add(lineOf('全国,全国,全国', '山东省,全国,全国'));
    // Another member's line, which must not turn up in the answer below.
    await (await member()).add(lineOf());
    const answer = await m.index();
    expect(answer.code).toBe(1);
    // `toEqual` also fails on an extra field, so a new field of the item has to be added here. The
    // labels drop open levels, and the province once a city is named: '甘肃省,金昌市,永昌县' gives '金昌市
    // 永昌县', '山东省,全国,全国' gives '山东省'.
    expect(answer.data).toEqual({
      is_remind: 1,
      data: [
        {
          id: expect.any(Number),
          becity: '全国,全国,全国',
          destination: '山东省,全国,全国',
          becity_name: '全国',
          destination_name: '山东省',
          goods_type: '',
          tank_type: '',
        },
        {
          id: expect.any(Number),
          becity: '甘肃省,金昌市,永昌县',
          destination: SHANGHAI,
          becity_name: '金昌市 永昌县',
          destination_name: '上海市 浦东新区',
          goods_type: '三类',
          tank_type: '不锈钢罐',
        },
      ],
    });
  });
});

describe('user.line/remind', () => {
  it('stores the switch per user and answers it', async () => {
    const m = await member();
    const other = await member();
    expect(await m.call('user.line/remind', { is_remind: 0 })).toMatchObject({ code: 1 });
    expect((await m.index()).data).toMatchObject({ is_remind: 0 });
    expect((await other.index()).data).toMatchObject({ is_remind: 1 });
    expect(await m.call('user.line/remind', { is_remind: 'yes' })).toMatchObject({
      code: 0,
      msg: '参数错误',
    });
    // Still 0 from the first call: the refused 'yes' has not touched the switch.
    expect((await m.index()).data).toMatchObject({ is_remind: 0 });
    expect((await m.call('user.line/remind', { is_remind: 1 })).code).toBe(1);
    expect((await m.index()).data).toMatchObject({ is_remind: 1 });
  });
});

describe('user.line/del', () => {
  it('deletes the caller’s own line only', async () => {
    const m = await member();
    const other = await member();
    const id = ((await m.add(lineOf())).data as { id: number }).id;
    // Another member's line gets the same answer as one that does not exist, and stays for its
    // owner to delete below.
    expect(await other.call('user.line/del', { id })).toMatchObject({ code: 0, msg: '线路不存在' });
    expect(await m.call('user.line/del', { id: 'x' })).toMatchObject({ code: 0 });
    expect(await m.call('user.line/del', { id })).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await m.index()).data).toMatchObject({ data: [] });
    expect(await m.call('user.line/del', { id })).toMatchObject({ code: 0, msg: '线路不存在' });
  });
});
