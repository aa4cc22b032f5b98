// Every page path of the app, by name. Navigation, the page table and the tab bar use these names, so a path is
// spelled once and a mistyped one fails the type check instead of opening nothing.

export const PAGE = {
  home: 'pages/index/index',
  tradeRoom: 'pages/tradeRoom/tradeRoom',
  expertChat: 'pages/expert/chat',
  user: 'pages/user/user',
  login: 'pages/login/login',
  msg: 'pages/user/msg/msg',
  messages: 'pages/user/msg/index',
  modify: 'pages/user/modify/modify',
  logout: 'pages/user/logout/logout',
  setting: 'pages/user/setting/index',
  kefu: 'pages/user/kefu/kefu',
  goodsRoom: 'pages/goodsRoom/goodsRoom',
  carRoom: 'pages/carRoom/carRoom',
  carRoomDetail: 'pages/carRoom/detail',
  lineSubscribe: 'pages/lineSubscribe/lineSubscribe',
  lineSubscribeAdd: 'pages/lineSubscribe/add',
  addItem: 'pages/addItem/addItem',
  addGoods: 'pages/tradeRoom/addGoods',
  addCar: 'pages/tradeRoom/addCar',
  updown: 'pages/tradeRoom/updown',
  attest: 'pages/user/attest/attest/attest',
  vipAttest: 'pages/user/attest/vipattest/vipattest',
  myCar: 'pages/user/mycar/mycar',
  money: 'pages/user/money/money',
  carAttest: 'pages/user/attest/carattest/carattest',
  goodsOrder: 'pages/user/order/goods_order',
  carOrder: 'pages/user/order/car_order',
  vipStaff: 'pages/user/vip_staff/vip_staff',
  tankQuery: 'pages/user/tank_query/tank_query',
  footmark: 'pages/user/footmark/footmark',
  tools: 'pages/user/tools/tools',
  carriage: 'pages/user/tools/carriage',
  help: 'pages/user/help/help',
  feedback: 'pages/user/feedback/feedback',
  update: 'pages/user/update/update',
  password: 'pages/user/password/password',
  myCarModify: 'pages/user/mycar/modify',
  myCarAdd: 'pages/user/mycar/add',
  goodsDetail: 'pages/tradeRoom/goods_detail',
  carDetail: 'pages/tradeRoom/car_detail',
  carList: 'pages/tradeRoom/car_list',
  goodsList: 'pages/tradeRoom/goods_list',
  kehuAttest: 'pages/user/attest/kehuattest/kehuattest',
  cheduiAttest: 'pages/user/attest/cheduiattest/cheduiattest',
  selectCar: 'pages/tradeRoom/select_car',
  map: 'pages/tradeRoom/map',
  goodsRoomArticle: 'pages/goodsRoom/article_detail',
  recharge: 'pages/user/recharge/recharge',
  rechargeOrder: 'pages/user/recharge/order/order',
  moneyLog: 'pages/user/money/log/log',
  helpDetail: 'pages/user/help/detail',
  articleIndex: 'pages/article/index',
  articleDetail: 'pages/article/detail',
  agreement: 'pages/article/xieyi',
  page: 'pages/page/page',
  logistics: 'pages/user/logistics/logistics',
  bindPhone: 'pages/user/bindPhone/bindPhone',
  checkout: 'pages/flow/checkout/checkout',
  checkoutCart: 'pages/flow/checkout_cart/checkout_cart',
  carOrderDetail: 'pages/user/order/detail/car_detail',
  goodsOrderDetail: 'pages/user/order/detail/good_detail',
  logisticsDetail: 'pages/user/logistics/detail',
  waybill: 'pages/user/order/waybill/waybill',
  waybillInspect: 'pages/waybill/inspect',
  withdrawPending: 'pages/user/tx/dtx',
  withdrawDone: 'pages/user/tx/ytx',
  expert: 'pages/expert/expert',
  paySetting: 'pages/user/pay/setting',
  privateChat: 'pages/expert/pchat',
  ownGoods: 'pages/user/issue/issue_goods',
  ownVehicles: 'pages/user/issue/issue_car',
  ownVehicleEdit: 'pages/user/issue/edit',
  ownGoodsEdit: 'pages/user/issue/goods_edit',
  passportLogin: 'pages/login/passportlogin',
  forget: 'pages/login/forget',
  reg: 'pages/login/reg',
  bakLogin: 'pages/bak_login/bak_login',
  transfer: 'pages/user/money/transfer/transfer',
} as const;

/** A page path as the page table and the stack hold it: no leading "/", no query. */
export type PagePath = (typeof PAGE)[keyof typeof PAGE];

/** The page the app opens at. */
export const ENTRY_PAGE: PagePath = PAGE.home;

/** Tab pages in bar order (the middle button sits between the second and the third). */
export const TAB_PAGES: readonly PagePath[] = [PAGE.home, PAGE.tradeRoom, PAGE.expert, PAGE.user];

/** The publish chooser the middle button opens. */
export const PUBLISH_PAGE: PagePath = PAGE.addItem;

/** What the tab bar opens, left to right: the tabs with the middle button's page between the second and third. */
export const TAB_BAR_LINKS: readonly PagePath[] = [
  ...TAB_PAGES.slice(0, 2),
  PUBLISH_PAGE,
  ...TAB_PAGES.slice(2),
];

/** The agreements the sign-in screens and the personal centre link to. */
export const AGREEMENT_ID = { registration: 10042, privacy: 10043 } as const;

/**
 * The navigation target of a page: "/" + path, then the query with each value encoded
 * (pageUrl(PAGE.goodsDetail, { id: 12 }) → "/pages/tradeRoom/goods_detail?id=12").
 */
export function pageUrl(path: PagePath, query: Record<string, string | number> = {}): string {
  const search = querySearch(query);
  return `/${path}${search ? `?${search}` : ''}`;
}

/** The query text of an address, without "?": each value encoded ({ id: 12, q: "甲醇" } → "id=12&q=%E7%94%B2%E9%86%87"). */
export function querySearch(query: Record<string, string | number>): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}
