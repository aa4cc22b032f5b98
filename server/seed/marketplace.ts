// Demo marketplace: shippers and carriers with certifications and vehicles, goods and vehicle listings, banners.
import { areaList } from '../geo/index';
import { vehiclesRefusal } from '../../src/domain/hazmat';
import { GOODS_NAMES, PACKAGING_KINDS, TANK_TYPES } from '../../src/domain/vocab';
import type { Config } from '../config';
import type { Db, NewAttest, NewCarListing, NewGoodsListing, NewUserCar } from '../db/index';
import { ATTEST_STATUS, ATTEST_TYPE } from '../certification';
import { listingsChanged, routeColumns } from '../listings';
import { getNameList, NAME_LIST_KEYS } from '../content';
import { CAR_STATUS } from '../certification';
import { isoTime } from '../time';
import { seedOrders } from './orders';
import { ownerFilingPhotos, photoSeeder } from './photos';
import { chinaDate } from '../../src/domain/chinaTime';
import { creditCodeCheck } from '../../src/domain/identity';
import { attestKinds, insertDemoRows, insertDemoUsers, insertDemoVehicle, usersByMobile } from './repo';

/**
 * Both counts also set where the demo users' listings fall: position p from the newest is index
 * count - 1 - p, so with 320 loads slot 1 is index 318. At 100 rows a batch, 320 loads go in as
 * 100, 100, 100 and 20.
 */
export const SEED_GOODS_COUNT = 320;
export const SEED_CAR_COUNT = 160;

/** A small seeded generator, so every fresh demo database looks the same. */
function generator(seed: number) {
  // The state is one unsigned 32-bit number shared by the four helpers below. Each draw advances
  // it, so adding, removing or reordering a draw anywhere changes every value drawn after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a number from 0 up to but not including 1,
    // which keeps the index computed in pick below the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 2) gives 1 for a draw below 0.5 and 2 otherwise.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: index 0 of an empty list is undefined, and the cast hides that
  // from the type checker.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Scales one draw to the sum of the weights and subtracts weight after weight until the rest
  // drops below zero. With a:2 and b:1, a draw of 0.5 gives 1.5, and 1.5 - 2 is negative, so a; a
  // draw of 0.8 gives 2.4, then 0.4, then -0.6, so b.
  const weighted = <T>(list: readonly (readonly [T, number])[]): T => {
    const total = list.reduce((s, [, w]) => s + w, 0);
    let r = next() * total;
    for (const [v, w] of list) if ((r -= w) < 0) return v;
    // Reached when no subtraction went below zero; the last value then stands in, so callers need
    // not handle undefined.
    return (list[list.length - 1] as readonly [T, number])[0];
  };
  return { next, int, pick, weighted };
}

type Rng = ReturnType<typeof generator>;

// Chemical and logistics provinces carry more of the traffic; every mainland province appears.
const PROVINCE_WEIGHTS: Record<string, number> = {
  山东省: 12,
  江苏省: 10,
  浙江省: 8,
  河北省: 7,
  广东省: 7,
  河南省: 5,
  安徽省: 5,
  上海市: 4,
  天津市: 4,
  辽宁省: 4,
  湖北省: 4,
  四川省: 4,
  陕西省: 3,
  内蒙古自治区: 3,
  山西省: 3,
  福建省: 3,
  湖南省: 3,
  江西省: 2,
  重庆市: 2,
  宁夏回族自治区: 2,
  新疆维吾尔自治区: 2,
  甘肃省: 2,
  北京市: 2,
  吉林省: 2,
  黑龙江省: 2,
  广西壮族自治区: 2,
  云南省: 2,
  贵州省: 1,
  青海省: 1,
  海南省: 1,
  西藏自治区: 1,
};

/**
 * Covers the base province of every carrier below. A province without an entry gets the fallback
 * prefix in plate(), so a carrier with a new base needs a line here to get its own.
 */
const PLATE_PREFIX: Record<string, string> = {
  山东省: '鲁',
  江苏省: '苏',
  浙江省: '浙',
  河北省: '冀',
  广东省: '粤',
  河南省: '豫',
  安徽省: '皖',
  上海市: '沪',
  天津市: '津',
  辽宁省: '辽',
  湖北省: '鄂',
  四川省: '川',
  陕西省: '陕',
  内蒙古自治区: '蒙',
  山西省: '晋',
  宁夏回族自治区: '宁',
  甘肃省: '甘',
};

interface Place {
  province: string;
  city: string;
  district: string;
}

/**
 * Groups the counties by province name. A county code holds its parents' codes: 370305 leads to
 * province 370000 by its first two digits and to city 370300 by its first four.
 */
function placeTable() {
  const byProvince = new Map<string, Place[]>();
  const provinces = areaList.province_list;
  const cities = areaList.city_list;
  for (const [code, district] of Object.entries(areaList.county_list)) {
    const province = provinces[`${code.slice(0, 2)}0000`];
    const city = cities[`${code.slice(0, 4)}00`];
    // The few counties directly under a province have no city of their own: leave them out here.
    if (!province || !city || city.includes('直辖') || city === '县') continue;
    // Development zones and new-area committees are left out as places. The second test looks for
    // the longer wording, so a district that merely has 新区 in its name stays.
    if (district.endsWith('开发区') || district.includes('新区管委会')) continue;
    // A province gets its entry with its first accepted county, so a province present in the map
    // has at least one place to draw from.
    const list = byProvince.get(province) ?? [];
    list.push({ province, city, district });
    byProvince.set(province, list);
  }
  return byProvince;
}

/**
 * With a province given, one draw chooses the county; without one, a weighted draw chooses the
 * province first. The weights add up to 113, so 山东省 comes up in about 12 of 113 cases. The names
 * must match the area list exactly, or there is no county to draw from.
 */
function randomPlace(rng: Rng, places: Map<string, Place[]>, province?: string): Place {
  const p = province ?? rng.weighted(Object.entries(PROVINCE_WEIGHTS));
  return rng.pick(places.get(p) ?? []);
}

/**
 * The comma-joined form in which both kinds of listing hand their start and destination to
 * routeColumns.
 */
const triple = (p: Place) => `${p.province},${p.city},${p.district}`;

/**
 * Company and home province; most of a shipper's loads start in that province. The position in the
 * list gives the account its mobile number and ties it to its inserted row, so reordering the list
 * moves the numbers to other companies.
 */
const SHIPPERS = [
  ['鲁西化工物流有限公司', '山东省'],
  ['齐鲁石化销售有限公司', '山东省'],
  ['东营海科化工有限公司', '山东省'],
  ['淄博金诚石化贸易有限公司', '山东省'],
  ['江苏扬农化工集团有限公司', '江苏省'],
  ['南通江山农化贸易有限公司', '江苏省'],
  ['常州新港化工有限公司', '江苏省'],
  ['浙江嘉化能源化工股份有限公司', '浙江省'],
  ['宁波镇海炼化贸易有限公司', '浙江省'],
  ['沧州大化集团有限公司', '河北省'],
  ['唐山三友化工股份有限公司', '河北省'],
  ['广州石化物资供应有限公司', '广东省'],
  ['惠州大亚湾化工贸易有限公司', '广东省'],
  ['河南心连心化学工业有限公司', '河南省'],
  ['安徽华谊化工有限公司', '安徽省'],
  ['上海华谊精细化工有限公司', '上海市'],
  ['天津渤化永利化工有限公司', '天津市'],
  ['大连恒力石化销售有限公司', '辽宁省'],
  ['湖北宜化化工股份有限公司', '湖北省'],
  ['四川泸天化贸易有限公司', '四川省'],
  ['陕西延长石油化工销售有限公司', '陕西省'],
  ['内蒙古伊泰化工有限责任公司', '内蒙古自治区'],
  ['宁夏宝丰能源集团股份有限公司', '宁夏回族自治区'],
  ['新疆天业化工贸易有限公司', '新疆维吾尔自治区'],
] as const;

const SHIPPER_CONTACTS = [
  '王经理',
  '李经理',
  '陈女士',
  '刘主任',
  '张经理',
  '赵女士',
  '孙经理',
  '周先生',
  '吴经理',
  '郑女士',
  '黄经理',
  '徐主管',
];

/**
 * A non-empty real name makes the carrier a vehicle owner and a non-empty fleet name makes it a
 * fleet, each with its own approved filing; a carrier with both, such as 扬子危运, gets two. The base
 * must be a key of the province tables above, since plates and starting places are looked up by
 * it.
 */
const CARRIERS = [
  { nick: '老刘危运', real: '刘志强', fleet: '', base: '山东省' },
  { nick: '鲁通车队', real: '', fleet: '淄博鲁通危险品运输车队', base: '山东省' },
  { nick: '张师傅', real: '张文军', fleet: '', base: '河北省' },
  { nick: '冀运物流', real: '', fleet: '沧州冀运危货运输有限公司', base: '河北省' },
  { nick: '苏北罐车王师傅', real: '王海涛', fleet: '', base: '江苏省' },
  { nick: '扬子危运', real: '孙建华', fleet: '扬州扬子危险品运输车队', base: '江苏省' },
  { nick: '浙东化运', real: '', fleet: '宁波浙东化工运输有限公司', base: '浙江省' },
  { nick: '粤顺危运', real: '', fleet: '广州粤顺危险货物运输车队', base: '广东省' },
  { nick: '豫达运输', real: '赵国庆', fleet: '', base: '河南省' },
  { nick: '皖江车队', real: '', fleet: '芜湖皖江危货运输车队', base: '安徽省' },
  { nick: '津港物流', real: '马俊', fleet: '', base: '天津市' },
  { nick: '辽河罐运', real: '高明', fleet: '', base: '辽宁省' },
  { nick: '川渝危运', real: '', fleet: '泸州川渝化工运输车队', base: '四川省' },
  { nick: '秦川车队', real: '杨宏伟', fleet: '西安秦川危险品运输车队', base: '陕西省' },
  { nick: '蒙运罐车', real: '包晓东', fleet: '', base: '内蒙古自治区' },
  { nick: '宁东危运', real: '马永福', fleet: '', base: '宁夏回族自治区' },
] as const;

// Kinds of the vehicle type list of the vehicle forms, beside the tank type each stands for.
const VEHICLE_KINDS = [
  ['罐车', '罐体'],
  ['不锈钢罐', '不锈钢罐'],
  ['铝罐车', '铝罐车'],
  ['铁罐车', '铁罐车'],
  ['铝盒金罐', '铝合金罐'],
  ['压力罐车', '压力罐车'],
  ['保温罐车', '保温罐车'],
  ['衬塑罐车', '衬塑罐车'],
  ['平板车', '平板车'],
  ['高栏车', '高栏车'],
] as const;

/**
 * Taken from the shared vocabulary, so the profile table below fails to compile when a goods name
 * is added there without a profile, or when a profile names an unknown tank type.
 */
type Goods = (typeof GOODS_NAMES)[number];
type Tank = (typeof TANK_TYPES)[number];

/** Which class and which tanks each goods name travels in. */
const GOODS_PROFILE: Record<Goods, { classes: readonly string[]; tanks: readonly Tank[]; weight: number }> = {
  一氯甲烷: { classes: ['二类'], tanks: ['压力罐车'], weight: 6 },
  二氯甲烷: { classes: ['六类'], tanks: ['不锈钢罐', '铁罐车'], weight: 9 },
  三氯甲烷: { classes: ['六类'], tanks: ['不锈钢罐'], weight: 7 },
  甲醇: { classes: ['三类'], tanks: ['不锈钢罐', '铝罐车', '铁罐车', '罐体'], weight: 16 },
  盐酸: { classes: ['八类'], tanks: ['衬塑罐车'], weight: 9 },
  硫酸: { classes: ['八类'], tanks: ['铁罐车', '衬塑罐车'], weight: 10 },
  片碱: { classes: ['八类'], tanks: ['高栏车', '平板车', '飞翼车', '非罐车'], weight: 7 },
  食用酒精: { classes: ['三类'], tanks: ['不锈钢罐', '保温罐车'], weight: 5 },
  汽油: { classes: ['三类'], tanks: ['铝合金罐', '铝罐车'], weight: 12 },
  其他: {
    classes: ['四类', '五类', '九类', '普通货物', '三类'],
    tanks: ['集装箱', '高栏车', '罐体', '微型车'],
    weight: 6,
  },
};

/**
 * The empty entry is deliberate data: about one load in fifteen carries no remark.
 */
const GOODS_REMARKS = [
  '需要带泵',
  '周末可装',
  '需危化品运输资质',
  '随到随装，手续齐全',
  '要求车辆带押运员',
  '卸货地有地磅，按实际吨位结算',
  '长期货源，合作愉快可固定线路',
  '装货需提前一天预约',
  '需要自带卸料管',
  '运费可议，到付',
  '厂内装车，24小时可装',
  '需要罐体清洗干净，带洗罐单',
  '量大，可多车同时装',
  '要求三天内到货',
  '',
];

const CAR_REMARKS = [
  '回程空车，价格好商量',
  '车况良好，证件齐全',
  '带泵带管，可以装卸',
  '双驾驶员，可跑长途',
  '长期跑此线路，欢迎来电',
  '已洗罐，可装食品级',
  '押运员随车，手续齐全',
  '今天可装，明天发车',
  '可接零担拼车',
  '',
];

/**
 * Two draws: a three-digit prefix and eight digits padded with zeros, so 4321 becomes 00004321 and
 * the number has eleven digits. Nothing checks for repeats; the results serve as contact numbers
 * on vehicles and listings, not as account numbers.
 */
function mobile(rng: Rng): string {
  const prefix = rng.pick([
    '138',
    '139',
    '137',
    '135',
    '186',
    '188',
    '159',
    '151',
    '152',
    '177',
    '180',
    '133',
  ]);
  return prefix + String(rng.int(0, 99999999)).padStart(8, '0');
}

/** A credit code of these 17 characters and its check character. */
function creditCode(first17: string): string {
  return `${first17}${creditCodeCheck(first17)}`;
}

function plate(rng: Rng, province: string): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  const prefix = PLATE_PREFIX[province] ?? '鲁';
  // The first letter comes from A to H (indexes 0 to 7), the second from the whole set, and the
  // number is padded, so 52 becomes 0052. Repeated plates are not checked for.
  return `${prefix}${letters[rng.int(0, 7)]}${letters[rng.int(0, letters.length - 1)]}${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

/** Spreads `count` times over the last `days` days, oldest first, so newer listings get higher ids. */
function publishTimes(rng: Rng, count: number, days: number, now: number): string[] {
  // Takes one draw per time. Sorting comes before the cut to whole minutes, which keeps the order
  // but may leave two listings with the same time.
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(now - rng.next() * days * 24 * 60 * 60 * 1000);
  return times.sort((a, b) => a - b).map((t) => isoTime(new Date(Math.floor(t / 60000) * 60000)));
}

// Positions from the newest down that go to the demo users, so their own lists are not empty.
const DEMO_SLOTS = [1, 4, 9, 17, 30, 44];
/** What every demo carrier's approved vehicles hold (see below). */
const DEMO_CARRIER_FITNESS = { tank_type: '不锈钢罐', cargoClass: '三类' };

/**
 * Waits for each batch before sending the next, so rows reach the table in list order; with the
 * times sorted, that is what makes ids follow publication. An empty list sends nothing.
 */
async function insertChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Runs in dependency order: accounts, then filings and vehicles that need their user ids, then
 * listings that need vehicle ids, then orders that take over some of the listings. Filings and
 * vehicles are first collected in arrays, so the demo users' entries can join them before anything
 * of either kind is inserted.
 */
export async function seedMarketplace(db: Db, config: Config, nowDate: Date = new Date()): Promise<void> {
  // The fixed seed repeats the same choices on every run, while dates are counted from nowDate and
  // move with it.
  const rng = generator(20240611);
  const places = placeTable();
  const now = nowDate.getTime();
  // Forty days back lies before the oldest possible listing, at 28 days, so no account or vehicle
  // is younger than a listing that refers to it.
  const created = isoTime(new Date(now - 40 * 24 * 60 * 60 * 1000));
  const photos = photoSeeder(db, config);
  // A vehicle keeps its kind as a position in the list the forms offer.
  const vehicleTypes = await getNameList(db, NAME_LIST_KEYS.vehicleTypes);
  // Gives -1 for a name the stored list does not hold, so the kinds used in this seed have to be
  // kept in step with that list.
  const kindPosition = (name: string) => vehicleTypes.indexOf(name);

  // Publishers
  const shipperRows = await insertDemoUsers(
    db,
    SHIPPERS.map(([company], i) => ({
      mobile: `1390000${String(1000 + i)}`,
      nickname: company.replace(/(股份)?有限(责任)?公司$/, ''),
      is_huozhu: 1,
      is_kehu: i % 3 === 0 ? 1 : 0,
      created_at: created,
      updated_at: created,
    })),
  );
  // The code below takes carrierRows[i] as the account of CARRIERS[i], and does the same for
  // shippers, so the returned rows must keep the order of the input.
  const carrierRows = await insertDemoUsers(
    db,
    CARRIERS.map((c, i) => ({
      mobile: `1370000${String(1000 + i)}`,
      nickname: c.nick,
      is_chezhu: c.real ? 1 : 0,
      is_chedui: c.fleet ? 1 : 0,
      created_at: created,
      updated_at: created,
    })),
  );

  const attests: NewAttest[] = [];
  // Spread first into each filing, so a later field can override it; the filing awaiting review
  // replaces the status this way.
  const approved = { status: ATTEST_STATUS.approved, created_at: created, updated_at: created };
  SHIPPERS.forEach(([company], i) => {
    // The code is built from 2 + 6 + 2 + 7 = 17 characters before the check character. For i = 1
    // they are 91, 370137, MA and 3007919; the multiples of i keep the codes distinct.
    attests.push({
      ...approved,
      user_id: (shipperRows[i] as { user_id: number }).user_id,
      type: ATTEST_TYPE.shipper,
      company_name: company,
      company_code: creditCode(
        `91${String(370000 + i * 137).padStart(6, '0')}MA${String(3000000 + i * 7919).slice(0, 7)}`,
      ),
      real_name: rng.pick(['王建军', '李红梅', '陈志刚', '刘洋', '张丽', '赵强']),
    });
  });
  CARRIERS.forEach((c, i) => {
    const user_id = (carrierRows[i] as { user_id: number }).user_id;
    if (c.real) attests.push({ ...approved, user_id, type: ATTEST_TYPE.owner, real_name: c.real });
    if (c.fleet) attests.push({ ...approved, user_id, type: ATTEST_TYPE.fleet, motorcade_name: c.fleet });
  });

  // Vehicles: one to three per carrier, approved
  const vehicles: (NewUserCar & { base: string })[] = [];
  CARRIERS.forEach((c, i) => {
    const user_id = (carrierRows[i] as { user_id: number }).user_id;
    // A fleet gets three vehicles without using a draw; any other carrier gets one or two.
    const n = c.fleet ? 3 : rng.int(1, 2);
    for (let k = 0; k < n; k++) {
      const kindIndex = rng.int(0, VEHICLE_KINDS.length - 1);
      const [vehicle_name, tank_type] = VEHICLE_KINDS[kindIndex] as (typeof VEHICLE_KINDS)[number];
      // base is carried along for the starting places of the vehicle's listings and is taken off
      // again before the insert, as it is no column. A driver's name is drawn only for carriers
      // without a real name.
      vehicles.push({
        base: c.base,
        user_id,
        plate_number: plate(rng, c.base),
        vehicle_type: kindPosition(vehicle_name),
        cargo_type: rng.int(0, 8),
        vehicle_name,
        tank_type,
        vehicle_length: String(rng.pick([9.6, 11, 12, 12.5, 13, 13.75])),
        load_weight: String(rng.pick([18, 25, 28, 30, 31, 32, 33, 35])),
        driver_name: c.real || rng.pick(['王磊', '李军', '周斌', '吴刚']),
        car_phone: mobile(rng),
        insure_time: chinaDate(new Date(now + rng.int(60, 360) * 86400000)),
        status: CAR_STATUS.approved,
        created_at: created,
        updated_at: created,
      });
    }
  });

  // The role demo users, when the accounts seed has made them, publish a few listings of their own.
  const demo = await usersByMobile(db, [
    '13800000001',
    '13800000002',
    '13800000003',
    '13800000004',
    '13800000006',
  ]);
  // Undefined when that account does not exist; the code below then leaves out whatever belongs to
  // it, so this seed also works without the demo accounts.
  const demoId = (m: string) => demo.find((u) => u.mobile === m)?.user_id;
  const demoShippers = [demoId('13800000003'), demoId('13800000004')].filter(
    (x): x is number => x !== undefined,
  );
  const demoCarriers = [demoId('13800000001'), demoId('13800000002')].filter(
    (x): x is number => x !== undefined,
  );
  // Read before this run inserts its own filings, so it shows just those already stored.
  const existing = await attestKinds(db);
  // Skips a missing user and a user who already has a stored filing of the same type, so a filing
  // made earlier is not doubled. The check does not look at filings still waiting in the attests
  // array.
  const addDemoAttest = (user_id: number | undefined, type: number, values: Partial<NewAttest>) => {
    if (user_id === undefined || existing.some((a) => a.user_id === user_id && a.type === type)) return;
    attests.push({ ...approved, user_id, type, ...values });
  };
  addDemoAttest(demoId('13800000003'), ATTEST_TYPE.shipper, {
    company_name: '华东化工有限公司',
    real_name: '陈华',
  });
  addDemoAttest(demoId('13800000004'), ATTEST_TYPE.shipper, {
    company_name: '金诚化学品贸易有限公司',
    real_name: '李伟',
  });
  addDemoAttest(demoId('13800000002'), ATTEST_TYPE.fleet, { motorcade_name: '顺达危险品运输车队' });
  // These vehicles have to match DEMO_CARRIER_FITNESS: the demo loads are adjusted to that tank
  // and class further down, and the orders seeded at the end need carriers able to take them.
  for (const user_id of demoCarriers) {
    vehicles.push({
      base: '山东省',
      user_id,
      plate_number: plate(rng, '山东省'),
      vehicle_type: kindPosition('不锈钢罐'),
      cargo_type: 2,
      vehicle_name: '不锈钢罐',
      tank_type: '不锈钢罐',
      vehicle_length: '13',
      load_weight: '32',
      driver_name: '张建国',
      car_phone: mobile(rng),
      insure_time: chinaDate(new Date(now + 200 * 86400000)),
      status: CAR_STATUS.approved,
      created_at: created,
      updated_at: created,
    });
  }

  // The demo vehicle owner's own filing, approved, with the plate of his first vehicle and its photos.
  const demoOwner = demoId('13800000001');
  // Has to follow the loop above: the plate is looked up among the collected vehicles, and would
  // be empty before the owner's vehicle is added.
  if (demoOwner !== undefined) {
    addDemoAttest(demoOwner, ATTEST_TYPE.owner, {
      real_name: '张建国',
      plate_number: vehicles.find((v) => v.user_id === demoOwner)?.plate_number ?? '',
      vehicle_length: '13',
      load_weight: '32',
      insure_time: chinaDate(new Date(now + 200 * 86400000)),
      ...ownerFilingPhotos(await photos.of(demoOwner)),
    });
  }
  // And one filing waiting in the review queue.
  const waiting = demoId('13800000006');
  if (waiting !== undefined) {
    addDemoAttest(waiting, ATTEST_TYPE.owner, {
      status: ATTEST_STATUS.filed,
      real_name: '刘国栋',
      sfz_code: '320502198503120006',
      plate_number: '苏E3M528',
      vehicle_length: '12',
      load_weight: '31',
      insure_time: chinaDate(new Date(now + 150 * 86400000)),
      ...ownerFilingPhotos(await photos.of(waiting)),
    });
  }

  // A multi-row insert gives absent columns NULL, not their defaults: every row names every text.
  const blank = {
    company_name: '',
    company_code: '',
    real_name: '',
    motorcade_name: '',
    sfz_code: '',
    plate_number: '',
    vehicle_length: '',
    load_weight: '',
    insure_time: '',
  };
  // The blanks are spread first, so a filing's own values win.
  await insertChunks(
    attests.map((a) => ({ ...blank, ...a })),
    100,
    (chunk) => insertDemoRows(db, 'attest', chunk),
  );
  const vehicleIds: { id: number; user_id: number; base: string; plate: string }[] = [];
  // Inserted one at a time because each new id is needed. vehicleIds ends up in the same order as
  // vehicles, and the vehicle listings rely on equal positions in both.
  for (const { base, ...v } of vehicles) {
    const id = await insertDemoVehicle(db, { ...v, ...(await photos.vehicle(v.user_id)) });
    vehicleIds.push({ id, user_id: v.user_id, base, plate: v.plate_number });
  }

  // Goods listings
  const shipperPool = [
    ...SHIPPERS.map(([, home], i) => ({ user_id: (shipperRows[i] as { user_id: number }).user_id, home })),
    ...demoShippers.map((user_id) => ({ user_id, home: '江苏省' })),
  ];
  const goodsTimes = publishTimes(rng, SEED_GOODS_COUNT, 28, now);
  const goods: NewGoodsListing[] = goodsTimes.map((at, i) => {
    // With two demo shippers the six slots fall on indexes 318, 315, 310, 302, 289 and 275, which
    // gives each of them three loads. They are in the pool as well, so random picks may add more.
    const owner =
      demoShippers.length > 0 && DEMO_SLOTS.includes(SEED_GOODS_COUNT - 1 - i)
        ? { user_id: demoShippers[i % demoShippers.length] as number, home: '江苏省' }
        : rng.pick(shipperPool);
    // Seven loads in ten start in the owner's home province; the others start anywhere, which can
    // be the home province again. The destination is drawn independently.
    const from = rng.next() < 0.7 ? randomPlace(rng, places, owner.home) : randomPlace(rng, places);
    const to = randomPlace(rng, places);
    const name = rng.weighted(GOODS_NAMES.map((g) => [g, GOODS_PROFILE[g].weight] as const));
    const profile = GOODS_PROFILE[name];
    const shipment = new Date(Date.parse(at) + rng.int(0, 6) * 86400000);
    const published = Date.parse(at);
    // About one load in 25 has no price. The others run from 80,000 to 1,200,000 fen, that is 800
    // to 12,000 yuan in steps of 50.
    const price = rng.next() < 0.04 ? null : rng.int(16, 240) * 5000;
    // Class and tank come from the same profile, so the pair suits the goods. Fields are evaluated
    // from top to bottom and most of them draw, so moving one changes the generated data.
    return {
      user_id: owner.user_id,
      ...routeColumns(triple(from), triple(to)),
      goods_name: name,
      goods_type: rng.pick(profile.classes),
      tank_type: rng.next() < 0.03 ? '' : rng.pick(profile.tanks),
      bz_type:
        name === '片碱' || name === '其他'
          ? '桶装'
          : rng.next() < 0.85
            ? PACKAGING_KINDS[0]
            : PACKAGING_KINDS[1],
      shipment_time: chinaDate(shipment),
      price_fen: price,
      lxr_name: rng.pick(SHIPPER_CONTACTS),
      lxr_mobile: mobile(rng),
      remarks: rng.pick(GOODS_REMARKS),
      // Older loads are more often taken already.
      status: rng.next() < (now - published > 7 * 86400000 ? 0.3 : 0.06) ? 1 : 0,
      created_at: at,
      updated_at: at,
    };
  });
  // The demo shippers' loads are ones the demo carriers' vehicles (class 3, stainless tanks) may take.
  goods.forEach((g, i) => {
    // An empty refusal means the load already suits the demo vehicles and stays as drawn.
    // Otherwise goods, class and tank are replaced together, with values that GOODS_PROFILE allows
    // for both names; route, price and packaging stay. This must happen before the insert, as it
    // changes the rows in memory.
    if (!demoShippers.includes(g.user_id) || vehiclesRefusal([DEMO_CARRIER_FITNESS], g) === '') return;
    Object.assign(g, {
      goods_name: i % 2 === 0 ? '甲醇' : '食用酒精',
      goods_type: '三类',
      tank_type: '不锈钢罐',
    });
  });
  await insertChunks(goods, 100, (chunk) => insertDemoRows(db, 'goods_listing', chunk));

  // Vehicle listings
  const carTimes = publishTimes(rng, SEED_CAR_COUNT, 28, now);
  const demoVehicles = vehicleIds.filter((v) => demoCarriers.includes(v.user_id));
  // Not empty, since every carrier in the list above got at least one vehicle.
  const otherVehicles = vehicleIds.filter((v) => !demoCarriers.includes(v.user_id));
  const cars: NewCarListing[] = carTimes.map((at, i) => {
    const vehicle =
      demoVehicles.length > 0 && DEMO_SLOTS.includes(SEED_CAR_COUNT - 1 - i)
        ? (demoVehicles[i % demoVehicles.length] as (typeof vehicleIds)[number])
        : rng.pick(otherVehicles);
    // Finds the full vehicle by position. indexOf compares by identity, which works because the
    // filters above pass on the same objects.
    const v = vehicles[vehicleIds.indexOf(vehicle)] as NewUserCar;
    const from = rng.next() < 0.6 ? randomPlace(rng, places, vehicle.base) : randomPlace(rng, places);
    const to = randomPlace(rng, places);
    const published = Date.parse(at);
    // Copies kind, tank, driver and phone from the vehicle, so the listing agrees with the car it
    // points to. Departure is up to four days after publication, and listings older than a week
    // are closed more often, 25% against 5%.
    return {
      user_id: vehicle.user_id,
      car_id: vehicle.id,
      ...routeColumns(triple(from), triple(to)),
      depart_time: chinaDate(new Date(published + rng.int(0, 4) * 86400000)),
      vehicle_name: v.vehicle_name ?? '',
      tank_type: v.tank_type ?? '',
      image_id: null,
      lxr_name: v.driver_name ?? '',
      lxr_mobile: v.car_phone ?? mobile(rng),
      remarks: rng.pick(CAR_REMARKS),
      status: rng.next() < (now - published > 7 * 86400000 ? 0.25 : 0.05) ? 1 : 0,
      created_at: at,
      updated_at: at,
    };
  });
  await insertChunks(cars, 100, (chunk) => insertDemoRows(db, 'car_listing', chunk));
  // Called once, after both listing tables are filled.
  await listingsChanged(db);

  // The demo vehicle owner's list: beside the vehicle of his listings, one approved vehicle whose
  // insurance ends soon and one awaiting review (both on no listing).
  if (demoOwner !== undefined) {
    const vehiclePhotos = await photos.vehicle(demoOwner);
    // The given values are spread after the photos and so win over them; the type keeps callers
    // from setting the owner or the timestamps.
    const own = (values: Omit<NewUserCar, 'user_id' | 'created_at' | 'updated_at'>): NewUserCar => ({
      user_id: demoOwner,
      driver_name: '张建国',
      car_phone: '13800000001',
      ...vehiclePhotos,
      ...values,
      created_at: created,
      updated_at: created,
    });
    // Inserted after the listings were built from vehicleIds, which is why no listing above can
    // have picked these two. Both rows name the same columns, empty texts included, because a
    // column absent from one row of a multi-row insert would become NULL.
    await insertDemoRows(db, 'user_car', [
      own({
        plate_number: '鲁A52816',
        vehicle_type: kindPosition('罐车'),
        cargo_type: 2,
        vehicle_name: '罐车',
        tank_type: '罐体',
        vehicle_length: '12.5',
        load_weight: '30',
        sfz_code: '',
        remark: '',
        insure_time: chinaDate(new Date(now + 20 * 86400000)),
        status: CAR_STATUS.approved,
      }),
      own({
        plate_number: '鲁A7K309',
        vehicle_type: kindPosition('压力罐车'),
        cargo_type: 1,
        vehicle_name: '压力罐车',
        tank_type: '压力罐车',
        vehicle_length: '11',
        load_weight: '25',
        sfz_code: '',
        remark: '',
        insure_time: chinaDate(new Date(now + 300 * 86400000)),
        status: CAR_STATUS.pending,
      }),
    ]);
  }

  // The array order is the display order: sort runs from 1 to 3.
  await insertDemoRows(
    db,
    'banner',
    [
      // WebP: a quarter of the PNG's bytes; the PNGs stay for rows stored before.
      ['assets/api/banner1.webp', '/pages/tradeRoom/addGoods'],
      ['assets/api/banner2.webp', '/pages/tradeRoom/addCar'],
      ['assets/api/banner3.webp', '/pages/user/attest/carattest/carattest'],
    ].map(([img_url, link_url], i) => ({
      img_url: img_url as string,
      link_url: link_url as string,
      opentype: 'navigate',
      sort: i + 1,
      created_at: created,
    })),
  );
  // Comes last because each order takes over an open listing published at least an hour before its
  // offer, and needs the approved vehicles stored above. Passing the same nowDate keeps offer
  // times and publication times on one scale.
  await seedOrders(db, config, nowDate);
}
