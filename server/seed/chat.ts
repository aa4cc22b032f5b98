/*
 * Seeds one hall conversation and two private ones as chat_message rows. Each talk is a list of
 * lines with minute gaps, which seedChat turns into absolute times counted back from a common end.
 * Phone numbers name the speakers and are resolved to user ids first, so the users must already
 * exist. The rows of all talks are collected, sorted by time and inserted together.
 */
import type { Db } from '../db/index';
import { HALL, privateRoom } from '../chat';
import { isoTime } from '../time';
import { insertDemoRows, usersByMobile } from './repo';

// Speakers by number: the demo users and two of the marketplace's certified companies.
const ZHANG = '13800000001';
const SHUNDA = '13800000002';
const HUADONG = '13800000003';
const LI = '13800000004';
const WANG = '13800000005';
const LIU = '13800000006';
const SHIPPER = '13900001000';
const CARRIER = '13700001000';

/** [speaker, minutes after the one before, text]. */
type Line = readonly [string, number, string];

/**
 * The order of the lines matters, since each gap counts from the line before. Changing a gap moves
 * the earlier lines, not the later ones, because the end of the talk is fixed.
 */
const HALL_TALK: readonly Line[] = [
  [ZHANG, 0, '各位好，淄博这边有去江苏的液碱吗？车在临淄等着'],
  [HUADONG, 3, '有，32%液碱30吨，淄博到苏州，明天上午装'],
  [ZHANG, 1, '什么罐？我这是不锈钢罐，上一车拉的是盐酸，已经洗过了'],
  [HUADONG, 2, '不锈钢罐可以，要洗罐证明，装货前拍照发我'],
  [ZHANG, 1, '没问题，洗罐单子在车上。运费怎么算？'],
  [HUADONG, 4, '一吨一百二，到厂卸完结算'],
  [SHUNDA, 2, '一百二有点低了，最近油价涨了，苏州那边回程也不好找货'],
  [ZHANG, 1, '是啊，能不能一百三十五？高速费我们自己出'],
  [HUADONG, 6, '一百三吧，压车超过一天按天补三百'],
  [ZHANG, 1, '行，一百三，我在平台上接单'],
  [LI, 25, '有没有去宁波的甲醇车？两车，后天装，东营出发'],
  [CARRIER, 3, '我们有碳钢罐两台，东营到宁波大概多少公里？'],
  [LI, 2, '八百五左右，走沈海高速'],
  [CARRIER, 1, '甲醇三类，我们资质齐全，押运员都有证'],
  [LI, 4, '好的，报个价'],
  [CARRIER, 3, '一吨一百六，两车一起走'],
  [LI, 2, '一百五十五可以的话今天就定'],
  [CARRIER, 5, '可以，按一百五十五，车号发你私信'],
  [WANG, 40, '请问新注册的怎么接单？我点了“我要接单”提示先认证'],
  [SHUNDA, 2, '先在个人中心做车主认证，驾驶证、行驶证、道路运输证都要拍清楚'],
  [LIU, 1, '我上周交的，还在审核，一般要多久？'],
  [SHUNDA, 3, '照片清楚的话一两天就过了，我们车队上次是第二天'],
  [WANG, 1, '谢谢，我先去传照片'],
  [ZHANG, 55, '问一下，苏州园区附近哪里洗罐靠谱？卸完想就近洗'],
  [SHUNDA, 4, '相城那边有一家，能出洗罐证明，蒸汽加清水，一次三百五'],
  [HUADONG, 2, '我们厂对面也有洗罐站，可以开票，报我们厂名打九折'],
  [ZHANG, 1, '好嘞，卸完过去看看'],
  [SHIPPER, 3, '洗罐记得让他们写清楚上一车的介质，我们收货要查'],
  [LI, 30, '有人跑过河北沧州到天津港的线吗？集装箱罐也行'],
  [CARRIER, 4, '跑过，沧州到天津港一百二十公里左右，当天能回'],
  [LI, 1, '现在什么价？'],
  [CARRIER, 2, '短途一般包车，一车两千二到两千五，看等待时间'],
  [SHUNDA, 1, '港区排队厉害，最好约好时间进港'],
  [LI, 3, '明白，下周有五车，到时候在平台发货源'],
  [ZHANG, 70, '到苏州了，卸货排队中，前面还有三台'],
  [HUADONG, 2, '辛苦，卸完在平台上传卸货单，我这边确认收货'],
  [ZHANG, 48, '卸完了，单子已上传'],
  [HUADONG, 3, '收到，已确认，运费今天到账'],
  [WANG, 20, '现在从苏州回山东有货吗？'],
  [SHIPPER, 2, '张家港有一车二甘醇回淄博，八类，明天下午装'],
  [ZHANG, 1, '我可以接，罐刚洗完'],
  [SHIPPER, 2, '二甘醇要求不锈钢罐，带保温的更好，你是吗？'],
  [ZHANG, 1, '不锈钢带保温，三十一吨的罐'],
  [SHIPPER, 3, '那正好，价格一吨一百，回程价'],
  [ZHANG, 2, '一百一吧，张家港进厂要排半天'],
  [SHIPPER, 4, '一百零五，定了我就挂单'],
  [ZHANG, 1, '成交'],
  [LIU, 90, '审核通过了！感谢大家指点'],
  [SHUNDA, 2, '恭喜，以后有车缺可以找我们车队搭伙'],
  [LIU, 1, '好的好的，我是一台铝合金罐，主要拉汽油柴油'],
  [CARRIER, 3, '成品油这两个月量大，东营、滨州出发的多'],
  [LI, 15, '提醒一下各位，下周起部分地区危化品车限行，出发前查一下'],
  [SHUNDA, 2, '对，江苏几个市早七点到九点限行，绕城走'],
  [ZHANG, 1, '谢谢提醒，我们司机群里也发一下'],
  [HUADONG, 35, '下个月我们厂每周固定六车液碱去苏州，有长期合作的车队可以联系'],
  [SHUNDA, 3, '我们有兴趣，车队八台不锈钢罐，可以签月度合同'],
  [HUADONG, 2, '好，私信聊细节'],
  [WANG, 12, '运费一般多久结？第一次跑心里没底'],
  [ZHANG, 2, '在平台下单的，货主付到平台，确认收货后到余额，可以提现'],
  [LI, 1, '线下结的就看双方约定了，建议还是走平台'],
  [WANG, 1, '明白了，那我都走平台'],
  [CARRIER, 25, '有人知道衢州那边洗罐站周末开门吗？'],
  [SHUNDA, 4, '柯城那家周六开到中午，周日休息'],
  [CARRIER, 1, '好的，那我周五晚上赶过去'],
  [ZHANG, 18, '淄博这两天下雨，大家装卸注意防滑，接地线一定接好'],
  [HUADONG, 2, '对，安全第一，慢点开'],
];

/**
 * Each entry holds the two participants and their lines. Only these two may speak in it, as the
 * receiver is worked out as the other one of the pair.
 */
const PRIVATE_TALKS: readonly (readonly [string, string, readonly Line[]])[] = [
  [
    ZHANG,
    HUADONG,
    [
      [ZHANG, 0, '您好，淄博到苏州那车液碱我接了，明天七点到厂可以吗？'],
      [HUADONG, 5, '可以，到门口打装车班长电话，单子上有'],
      [ZHANG, 1, '好的，洗罐证明照片先发您'],
      [HUADONG, 3, '收到，没问题'],
      [ZHANG, 2, '卸货地址是园区那个新厂吗？'],
      [HUADONG, 2, '对，新厂，导航搜厂名就行'],
    ],
  ],
  [
    LI,
    SHUNDA,
    [
      [LI, 0, '你好，下个月每周六车液碱的长期单，你们能排几台？'],
      [SHUNDA, 8, '能固定排四台，旺季可以到六台'],
      [LI, 2, '价格按一百三一吨，月结可以吗？'],
      [SHUNDA, 4, '月结可以，麻烦压车费写进合同'],
      [LI, 1, '好，我拟好合同发你'],
    ],
  ],
];

/** Minutes a talk lasts: each ends a quarter of an hour before the seed runs. */
const talkMinutes = (lines: readonly Line[]) => lines.reduce((sum, [, gap]) => sum + gap, 0);

export async function seedChat(db: Db): Promise<void> {
  // The last two numbers belong to marketplace companies, so this step has to run after the
  // accounts and marketplace seeds.
  const users = await usersByMobile(db, [ZHANG, SHUNDA, HUADONG, LI, WANG, LIU, SHIPPER, CARRIER]);
  const idOf = new Map(users.map((u) => [u.mobile, u.user_id]));
  const end = Date.now() - 15 * 60_000;
  const rows: {
    room: string;
    user_id: number;
    p_user_id: number | null;
    content: string;
    created_at: string;
  }[] = [];

  // Dates the lines of one talk and collects them as rows. The room callback gets the author's id
  // and answers the room and the receiver, or null to leave the line out.
  const add = (
    lines: readonly Line[],
    room: (author: number) => { room: string; to: number | null } | null,
  ) => {
    // Starts early enough for the last line to fall on end. The first private talk has gaps 0, 5,
    // 1, 3, 2 and 2, 13 minutes in all, so it runs from 28 to 15 minutes before the seed.
    let at = end - talkMinutes(lines) * 60_000;
    for (const [mobile, gap, content] of lines) {
      // The clock advances before the author is checked, so a skipped line still takes its time
      // and the later ones keep their places.
      at += gap * 60_000;
      const author = idOf.get(mobile);
      const where = author === undefined ? null : room(author);
      if (author === undefined || !where) continue;
      rows.push({
        room: where.room,
        user_id: author,
        p_user_id: where.to,
        content,
        created_at: isoTime(new Date(at)),
      });
    }
  };

  // Hall messages have no single receiver, so p_user_id stays null.
  add(HALL_TALK, () => ({ room: HALL, to: null }));
  for (const [a, b, lines] of PRIVATE_TALKS) {
    const ida = idOf.get(a);
    const idb = idOf.get(b);
    // Without both users there is no room to name, so the whole talk is left out.
    if (ida === undefined || idb === undefined) continue;
    // The pair is passed in the same order whoever speaks, so both sides of the talk land in one
    // room; only the receiver changes with the author.
    add(lines, (author) => ({ room: privateRoom(ida, idb), to: author === ida ? idb : ida }));
  }
  // In time order, so that ids follow the conversation.
  rows.sort((x, y) => x.created_at.localeCompare(y.created_at));
  // All talks end at the same moment, so their last lines tie. The sort is stable and keeps such
  // rows in the order they were added, the hall first.
  await insertDemoRows(db, 'chat_message', rows);
}
