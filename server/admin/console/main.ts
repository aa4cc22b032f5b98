// The console page's main script: token, review desk, withdrawals and balances, recharge plans, SMS outbox,
// user roles, push and the app update. Every value from the service is set as text.
import { $, call, el, emptyRow, field, KEY, say, token, when } from './helpers';

type Flag = 'is_chezhu' | 'is_chedui' | 'is_huozhu' | 'is_kehu';
/**
 * The four role flags arrive as the numbers 0 and 1, not as booleans.
 */
type User = { user_id: number; mobile: string; nickName: string } & Record<Flag, number>;
interface Sms {
  created_at: string;
  mobile: string;
  code: string;
  content: string;
}
/** A filing or a vehicle awaiting review, with its fields by name. */
interface Entry {
  id: number;
  type: number;
  status: number;
  user_id: number;
  mobile: string | null;
  plate_number: string;
  remark: string | null;
  created_at: string;
  updated_at: string | null;
  photos: Record<string, string> | null;
  /**
   * Lets fieldList read a field by a name taken from the tables below. The values are unknown, so
   * a reader has to check or convert them.
   */
  [field: string]: unknown;
}
interface Withdrawal {
  id: number;
  user_id: number;
  mobile: string | null;
  money: string;
  blank: string;
  khh: string;
  created_at: string;
  status: string;
  remark: string | null;
}
/**
 * Pairs of a field's name in the record and the label shown for it, in display order.
 */
type Fields = [string, string][];
/**
 * For each status, the label and the class that styles its tag.
 */
type States = Record<string | number, [string, string]>;
interface Extra {
  node: HTMLElement;
  /** Adds its part to the body; false (with the note said) when the operator must change something first. */
  fill: (body: Record<string, unknown>, note: HTMLElement) => boolean;
}

function showToken() {
  $('token-state').textContent = token() ? '已填写令牌（仅保存在本标签页）' : '尚未填写令牌';
}
$('token-save').addEventListener('click', () => {
  const v = field('token').value.trim();
  if (!v) {
    say('token-status', '请粘贴令牌', false);
    return;
  }
  // The token must be stored before the lists load, because call reads it from sessionStorage for
  // each request. The input is emptied afterwards, so the token does not stay in the form.
  sessionStorage.setItem(KEY, v);
  field('token').value = '';
  showToken();
  say('token-status', '已保存', true);
  loadAttests();
  loadCars();
  loadSms();
  loadUsers();
  loadWithdrawals();
  loadPlans();
});
$('token-clear').addEventListener('click', () => {
  // Later calls carry an empty bearer value, which the API answers with 401.
  sessionStorage.removeItem(KEY);
  showToken();
  say('token-status', '已清除', true);
});

function loadSms() {
  const mobile = field('sms-mobile').value.trim();
  call<{ list?: Sms[] }>('GET', '/sms' + (mobile ? '?mobile=' + encodeURIComponent(mobile) : '')).then(
    (data) => {
      // The old rows go only once the answer has arrived, so a failed call leaves them in place
      // beside the error message. The other loaders keep to this order as well.
      const body = $('sms-rows');
      body.replaceChildren();
      (data.list || []).forEach((m) => {
        const tr = el('tr');
        tr.append(
          el('td', when(m.created_at), 'muted'),
          el('td', m.mobile),
          el('td', m.code, 'code'),
          el('td', m.content),
        );
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '暂无短信', 4);
      say('sms-status', '共 ' + (data.list || []).length + ' 条', true);
    },
    (e: Error) => say('sms-status', e.message, false),
  );
}
$('sms-load').addEventListener('click', loadSms);

const FLAGS: [Flag, string][] = [
  ['is_chezhu', '车主'],
  ['is_chedui', '车队'],
  ['is_huozhu', '货主'],
  ['is_kehu', '客户'],
];
function loadUsers() {
  const mobile = field('user-mobile').value.trim();
  call<{ list?: User[] }>('GET', '/users' + (mobile ? '?mobile=' + encodeURIComponent(mobile) : '')).then(
    (data) => {
      const body = $('user-rows');
      body.replaceChildren();
      (data.list || []).forEach((u) => {
        const tr = el('tr');
        const flags = el('td', null, 'flags');
        // Keeps each flag together with its checkbox, so that the save handler of this row reads
        // the ticks as they are at the moment of the click.
        const boxes = FLAGS.map(([name, text]): [Flag, HTMLInputElement] => {
          const label = el('label');
          const box = el('input');
          box.type = 'checkbox';
          box.checked = u[name] === 1;
          label.append(box, document.createTextNode(' ' + text));
          flags.append(label);
          return [name, box];
        });
        const save = el('button', '保存', 'plain');
        save.addEventListener('click', () => {
          // All four flags are sent whether changed or not, as the numbers 1 and 0, since the API
          // refuses the text '1'.
          const change: Partial<Record<Flag, number>> = {};
          boxes.forEach(([name, box]) => {
            change[name] = box.checked ? 1 : 0;
          });
          // The list is not loaded again after a success, because the ticks already show what was
          // sent.
          call('POST', '/users/' + encodeURIComponent(u.user_id) + '/flags', change).then(
            () => say('user-status', '已更新用户 ' + u.user_id + ' 的角色', true),
            (e: Error) => say('user-status', e.message, false),
          );
        });
        const act = el('td');
        act.append(save);
        tr.append(el('td', u.user_id), el('td', u.mobile || '（未绑定）'), el('td', u.nickName), flags, act);
        body.append(tr);
      });
      say('user-status', '共 ' + (data.list || []).length + ' 位用户', true);
    },
    (e: Error) => say('user-status', e.message, false),
  );
}
$('user-load').addEventListener('click', loadUsers);

$('push-send').addEventListener('click', () => {
  const target = field('push-target').value.trim();
  const body: { title: string; url: string; user_id?: number; client_id?: string } = {
    title: field('push-title').value.trim(),
    url: field('push-url').value.trim(),
  };
  // The API takes exactly one target, so the body gets either user_id or client_id. The user
  // number is checked here, as Number would turn other text into NaN, which JSON writes as null.
  if (field('push-kind').value === 'user') {
    if (!/^[1-9][0-9]*$/.test(target)) {
      say('push-status', '请填写正确的用户编号', false);
      return;
    }
    body.user_id = Number(target);
  } else body.client_id = target;
  call<{ delivered: number; kept: number }>('POST', '/push', body).then(
    (data) =>
      say(
        'push-status',
        '已送达 ' +
          data.delivered +
          ' 台在线设备' +
          (data.kept > 0 ? '，' + data.kept + ' 台离线设备将在上线时收到' : ''),
        true,
      ),
    (e: Error) => say('push-status', e.message, false),
  );
});

// ---- review desk ----
const KINDS: Record<number, string> = { 20: '货方认证', 30: '车主认证', 40: '车队认证' };
/**
 * The two desks count differently: a filing waits at 20 and a vehicle at 0. A number must
 * therefore be looked up in the table of its own desk.
 */
const ATTEST_STATES: States = { 20: ['待审核', 'wait'], 30: ['已退回', 'back'], 40: ['已通过', 'pass'] };
const CAR_STATES: States = { 0: ['待审核', 'wait'], 1: ['未通过', 'back'], 2: ['已通过', 'pass'] };
/**
 * Keyed by the type of a filing. A type that is missing here still gets its card, but without any
 * fields.
 */
const KIND_FIELDS: Record<number, Fields> = {
  20: [
    ['company_name', '企业名称'],
    ['company_code', '统一社会信用代码'],
    ['real_name', '负责人'],
    ['sfz_code', '身份证号码'],
  ],
  30: [
    ['plate_number', '车牌号码'],
    ['vehicle_length', '车辆长度（米）'],
    ['load_weight', '荷载吨位（吨）'],
    ['real_name', '司机姓名'],
    ['sfz_code', '身份证号码'],
    ['insure_time', '保险失效时间'],
  ],
  40: [['motorcade_name', '车队名称']],
};
const CAR_FIELDS: Fields = [
  ['vehicle_name', '车辆名称'],
  ['vehicle_length', '车辆长度（米）'],
  ['load_weight', '荷载吨位（吨）'],
  ['driver_name', '司机姓名'],
  ['car_phone', '联系电话'],
  ['sfz_code', '身份证号码'],
  ['insure_time', '保险失效时间'],
];
const PHOTO_NAMES = {
  business: '营业执照',
  roadtraffic: '道路运输许可证',
  image: '车辆照片',
  drive: '驾驶证',
  driving: '行驶证',
  topdriving: '车头行驶证',
  guadriving: '挂车行驶证',
  toproadtraffic: '车头道路运输许可证',
  guaroadtraffic: '挂车道路运输许可证',
  qualification: '从业资格证',
  sfz1: '身份证（个人信息面）',
  sfz2: '身份证（国徽面）',
  sfz3: '手持身份证',
};
/**
 * Sets the order of the pictures on a card and decides which are shown at all. The key type
 * catches a misspelt name, but not one that is left out: a photo added to PHOTO_NAMES alone would
 * not appear.
 */
const PHOTO_ORDER: (keyof typeof PHOTO_NAMES)[] = [
  'business',
  'roadtraffic',
  'image',
  'drive',
  'driving',
  'topdriving',
  'guadriving',
  'toproadtraffic',
  'guaroadtraffic',
  'qualification',
  'sfz1',
  'sfz2',
  'sfz3',
];

/**
 * Also a type guard: after it, the compiler takes the value as a string. The comparison is
 * case-sensitive, and it keeps schemes such as javascript: out of the links.
 */
function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.indexOf('http://') === 0 || url.indexOf('https://') === 0);
}
function fieldList(record: Entry, fields: Fields) {
  const dl = el('dl', null, 'fields');
  fields.forEach(([name, text]) => {
    const v = record[name];
    const box = el('div');
    // Null, an empty string and the number 0 all show as a dash, while the text '0' is shown as it
    // is.
    box.append(el('dt', text), v ? el('dd', v) : el('dd', '—', 'muted'));
    dl.append(box);
  });
  return dl;
}
function photoGrid(photos: Entry['photos']) {
  const grid = el('div', null, 'photos');
  PHOTO_ORDER.forEach((key) => {
    // With no photos at all this is null, which the check below turns away like a missing or odd
    // address. A card with no usable address then gets the line saying that nothing was uploaded.
    const url = photos && photos[key];
    if (!isWebAddress(url)) return;
    const fig = el('figure');
    const a = el('a');
    const img = el('img');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener';
    a.title = '查看原图：' + PHOTO_NAMES[key];
    img.alt = PHOTO_NAMES[key];
    img.loading = 'lazy';
    img.addEventListener('error', () => {
      a.classList.add('broken');
      a.title = '图片无法加载：' + PHOTO_NAMES[key];
    });
    // The address comes last because setting it can start the loading: lazy loading and the error
    // listener must be in place by then.
    img.src = url;
    a.append(img);
    fig.append(a, el('figcaption', PHOTO_NAMES[key]));
    grid.append(fig);
  });
  if (!grid.children.length) grid.append(el('span', '未上传照片', 'muted'));
  return grid;
}
function stateTag(states: States, status: number | string) {
  // An unknown status still gets a tag: 7 shows as 状态 7, without a colour class.
  const s = states[status] || ['状态 ' + status, ''];
  return el('span', s[0], 'tag ' + s[1]);
}
// The 通过 / 退回 controls of an entry awaiting review; extra adds ticks before 通过 and their part of the body.
function actions(path: string, label: string, statusId: string, reload: () => void, extra: Extra | null) {
  const box = el('div', null, 'actions');
  const pass = el('button', '通过');
  const remark = el('input', null, 'remark-input');
  remark.type = 'text';
  remark.maxLength = 200;
  remark.placeholder = '退回原因（必填，最多200字）';
  remark.setAttribute('aria-label', '退回原因');
  const back = el('button', '退回', 'danger');
  const note = el('span', null, 'status');
  function send(body: Record<string, unknown>, done: string) {
    // Both buttons are locked while the decision is on its way, so one entry cannot be passed and
    // returned at once. They are released only on failure, since after a success the reload
    // replaces the whole card.
    pass.disabled = back.disabled = true;
    call('POST', path, body).then(
      () => {
        // The message goes to the status line of the desk, because the card with its own note
        // disappears in the reload. loadDesk writes to that line only on errors, so a successful
        // reload leaves the message standing.
        say(statusId, label + ' ' + done, true);
        reload();
      },
      (e: Error) => {
        note.textContent = e.message;
        note.className = 'status err';
        pass.disabled = back.disabled = false;
      },
    );
  }
  pass.addEventListener('click', () => {
    const body = { approve: true };
    // fill adds its flags to this same body object. When it returns false it has already shown the
    // reason, and nothing is sent.
    if (extra && !extra.fill(body, note)) return;
    send(body, '已通过');
  });
  back.addEventListener('click', () => {
    const text = remark.value.trim();
    // A return needs a reason, and blanks alone do not count as one.
    if (!text) {
      note.textContent = '请填写退回原因';
      note.className = 'status err';
      remark.focus();
      return;
    }
    send({ approve: false, remark: text }, '已退回');
  });
  if (extra) box.append(extra.node);
  box.append(pass, el('span', null, 'sep'), remark, back, note);
  return box;
}
const SHIPPER_TICKS: [string, string][] = [
  ['is_huozhu', '货主'],
  ['is_kehu', '客户'],
];
function shipperTicks(): Extra {
  const ticks = el('span', null, 'ticks');
  // The boxes are shared by the node and by fill, so fill sees what is ticked when the operator
  // presses the button.
  const boxes: HTMLInputElement[] = [];
  SHIPPER_TICKS.forEach(([name, text]) => {
    const label = el('label');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = true;
    box.value = name;
    boxes.push(box);
    label.append(box, document.createTextNode(' ' + text));
    ticks.append(label);
  });
  return {
    node: ticks,
    fill: (body, note) => {
      // Each box carries its flag name as value. With 客户 unticked the body gets flags
      // ['is_huozhu']; with both unticked fill refuses.
      const flags = boxes.filter((b) => b.checked).map((b) => b.value);
      if (!flags.length) {
        note.textContent = '请至少勾选货主或客户';
        note.className = 'status err';
        return false;
      }
      body.flags = flags;
      return true;
    },
  };
}
function fillCards(listId: string, rows: Entry[], render: (r: Entry) => HTMLElement, emptyText: string) {
  const list = $(listId);
  list.replaceChildren();
  rows.forEach((r) => list.append(render(r)));
  if (!rows.length) list.append(el('div', emptyText, 'empty'));
}
function head(kindText: string, tag: HTMLElement, who: string, time: string) {
  const h = el('div', null, 'card-head');
  h.append(el('span', kindText, 'kind'), tag, el('span', who, 'muted'), el('span', time, 'muted when'));
  return h;
}

/** One list of the review desk, filings or vehicles: where it is read from and the words of its cards. */
interface Desk {
  path: string;
  /** The prefix of its controls' ids: -filter, -list, -status, -count. */
  id: string;
  states: States;
  /**
   * The one status in which a card gets its review buttons.
   */
  pending: number;
  kind: (r: Entry) => string;
  fields: (r: Entry) => Fields;
  /** Before the card's time: submitted or updated. */
  time: string;
  label: (r: Entry) => string;
  extra: (r: Entry) => Extra | null;
  empty: string;
}
const ATTEST_DESK: Desk = {
  path: '/attests',
  id: 'rv-attest',
  states: ATTEST_STATES,
  pending: 20,
  // An unknown type is shown by its number, so the card still has a heading.
  kind: (r) => KINDS[r.type] || '类型 ' + r.type,
  fields: (r) => KIND_FIELDS[r.type] || [],
  time: '提交于',
  label: (r) => '#' + r.id,
  // Only filings of type 20 ask for roles. The ticks are built anew for each card, so cards do not
  // share their state.
  extra: (r) => (r.type === 20 ? shipperTicks() : null),
  empty: '没有符合条件的认证资料',
};
const CAR_DESK: Desk = {
  path: '/cars',
  id: 'rv-car',
  states: CAR_STATES,
  pending: 0,
  kind: (r) => r.plate_number || '（无车牌）',
  fields: () => CAR_FIELDS,
  time: '更新于',
  label: (r) => r.plate_number,
  extra: () => null,
  empty: '没有符合条件的车辆',
};

/**
 * Loads one desk for the filter chosen on the page and rebuilds its cards. What differs between
 * filings and vehicles comes from the desk object, and the controls are found by its prefix:
 * 'rv-car' leads to 'rv-car-filter', 'rv-car-list' and so on.
 */
function loadDesk(desk: Desk) {
  const status = field(desk.id + '-filter').value;
  call<{ list?: Entry[] }>('GET', desk.path + (status ? '?status=' + encodeURIComponent(status) : '')).then(
    (data) => {
      const rows = data.list || [];
      fillCards(
        desk.id + '-list',
        rows,
        (r) => {
          const card = el('article', null, 'card');
          card.append(
            head(
              desk.kind(r),
              stateTag(desk.states, r.status),
              '#' + r.id + ' · 用户 ' + r.user_id + ' · ' + (r.mobile || '未绑定手机'),
              desk.time + ' ' + when(r.updated_at || r.created_at),
            ),
          );
          card.append(fieldList(r, desk.fields(r)));
          if (r.remark) card.append(el('div', '退回原因：' + r.remark, 'remark-line'));
          card.append(photoGrid(r.photos));
          // Must stay a comparison: 0 is the waiting status of vehicles, so a test for a truthy
          // status would take away their buttons.
          if (r.status === desk.pending) {
            card.append(
              actions(
                desk.path + '/' + encodeURIComponent(r.id) + '/review',
                desk.label(r),
                desk.id + '-status',
                () => loadDesk(desk),
                desk.extra(r),
              ),
            );
          }
          return card;
        },
        desk.empty,
      );
      const count = $(desk.id + '-count');
      // Counts the cards listed under the current filter and not the waiting ones alone. The badge
      // is hidden when there are none.
      count.textContent = rows.length + ' 条';
      count.hidden = !rows.length;
    },
    (e: Error) => say(desk.id + '-status', e.message, false),
  );
}
/**
 * Takes no parameter, so it can be given to addEventListener directly; loadDesk itself would
 * receive the event as its desk.
 */
function loadAttests() {
  loadDesk(ATTEST_DESK);
}
function loadCars() {
  loadDesk(CAR_DESK);
}
$('rv-attest-load').addEventListener('click', loadAttests);
$('rv-attest-filter').addEventListener('change', loadAttests);
$('rv-car-load').addEventListener('click', loadCars);
$('rv-car-filter').addEventListener('change', loadCars);

// ---- wallet: withdrawals, adjustments, recharge plans ----
const WD_STATES: States = {
  pending: ['待打款', 'wait'],
  paid: ['已打款', 'pass'],
  refused: ['已拒绝', 'back'],
};
function loadWithdrawals() {
  const status = field('wd-filter').value;
  call<{ list?: Withdrawal[] }>(
    'GET',
    '/withdrawals' + (status ? '?status=' + encodeURIComponent(status) : ''),
  ).then(
    (data) => {
      const rows = data.list || [];
      const body = $('wd-rows');
      body.replaceChildren();
      rows.forEach((w) => {
        const tr = el('tr');
        const act = el('td');
        // Only a pending withdrawal can be decided. For the others the cell shows the stored
        // remark, if there is one.
        if (w.status === 'pending') {
          const pay = el('button', '已打款');
          const remark = el('input', null, 'w170');
          remark.type = 'text';
          remark.maxLength = 100;
          remark.placeholder = '拒绝原因（必填）';
          remark.setAttribute('aria-label', '拒绝原因');
          const refuse = el('button', '拒绝', 'danger');
          const note = el('span', null, 'status');
          const send = (body: Record<string, unknown>, done: string) => {
            // As on the review desk, both buttons stay locked after success because the reload
            // rebuilds the row; a failure unlocks them and puts the message beside them.
            pay.disabled = refuse.disabled = true;
            call('POST', '/withdrawals/' + encodeURIComponent(w.id), body).then(
              () => {
                say('wd-status', '提现 #' + w.id + ' ' + done, true);
                loadWithdrawals();
              },
              (e: Error) => {
                note.textContent = e.message;
                note.className = 'status err';
                pay.disabled = refuse.disabled = false;
              },
            );
          };
          pay.addEventListener('click', () => {
            // Repeats the account details and the amount for a last comparison. When the operator
            // cancels, nothing has been sent and the buttons still work.
            if (!window.confirm('确认已向 ' + w.khh + ' ' + w.blank + ' 打款 ' + w.money + ' 元？')) return;
            send({ action: 'paid' }, '已标记打款');
          });
          refuse.addEventListener('click', () => {
            const text = remark.value.trim();
            if (!text) {
              note.textContent = '请填写拒绝原因';
              note.className = 'status err';
              remark.focus();
              return;
            }
            send({ action: 'refuse', remark: text }, '已拒绝，金额退回余额');
          });
          act.append(pay, document.createTextNode(' '), remark, document.createTextNode(' '), refuse, note);
        } else if (w.remark) {
          act.append(el('span', '原因：' + w.remark, 'muted'));
        }
        // A status without an entry in the table is shown as its raw text.
        const s = WD_STATES[w.status] || [w.status, ''];
        const state = el('td');
        state.append(el('span', s[0], 'tag ' + s[1]));
        tr.append(
          el('td', w.id),
          el('td', w.user_id),
          el('td', w.mobile || '—'),
          el('td', w.money, 'code'),
          el('td', w.blank),
          el('td', w.khh),
          el('td', when(w.created_at), 'muted'),
          state,
          act,
        );
        body.append(tr);
      });
      // The span has to equal the number of cells in a row above, which is nine; a new column
      // changes both.
      if (!rows.length) emptyRow(body, '没有符合条件的提现', 9);
      const count = $('wd-count');
      count.textContent = rows.length + ' 条';
      // The badge appears only under the pending filter, so its number means withdrawals still to
      // be dealt with and not rows in general.
      count.hidden = !rows.length || status !== 'pending';
    },
    (e: Error) => say('wd-status', e.message, false),
  );
}
$('wd-load').addEventListener('click', loadWithdrawals);
$('wd-filter').addEventListener('change', loadWithdrawals);

$('adj-save').addEventListener('click', () => {
  const user = field('adj-user').value.trim();
  const amount = field('adj-amount').value.trim();
  const note = field('adj-note').value.trim();
  if (!/^[1-9][0-9]*$/.test(user)) {
    say('adj-status', '请填写正确的用户编号', false);
    return;
  }
  // Accepts an optional minus and at most two decimals: 100, 100.00 and -20.5 pass, while +5, .5
  // and 1.234 do not. The amount is sent on as text, so it does not go through a floating-point
  // number here.
  if (!/^-?[0-9]+([.][0-9]{1,2})?$/.test(amount)) {
    say('adj-status', '金额应形如 100.00 或 -20.50', false);
    return;
  }
  if (!note) {
    say('adj-status', '请填写调整说明', false);
    return;
  }
  call<{ balance: string }>('POST', '/users/' + encodeURIComponent(user) + '/credit', { amount, note }).then(
    (data) => {
      say('adj-status', '已调整用户 ' + user + ' 的余额，当前余额 ' + data.balance + ' 元', true);
      // With the amount cleared, a second click fails the check above and does not repeat the
      // adjustment. The user number stays.
      field('adj-amount').value = '';
      field('adj-note').value = '';
    },
    (e: Error) => say('adj-status', e.message, false),
  );
});

function loadPlans() {
  call<{ plans?: unknown[]; describe?: string }>('GET', '/recharge/plans').then(
    (data) => {
      // The plans are edited as indented JSON text. This replaces whatever is in the field, so
      // edits not yet saved are lost when the plans are loaded.
      field('plan-json').value = JSON.stringify(data.plans || [], null, 2);
      field('plan-describe').value = data.describe || '';
      say('plan-status', '共 ' + (data.plans || []).length + ' 个套餐', true);
    },
    (e: Error) => say('plan-status', e.message, false),
  );
}
$('plan-load').addEventListener('click', loadPlans);
$('plan-save').addEventListener('click', () => {
  let plans: unknown;
  try {
    // Checks only that the text is JSON; the shape of the plans is not examined here. A syntax
    // error ends the handler before any call.
    plans = JSON.parse(field('plan-json').value);
  } catch {
    say('plan-status', '套餐不是有效的 JSON', false);
    return;
  }
  call('PUT', '/recharge/plans', { plans, describe: field('plan-describe').value }).then(
    () => {
      say('plan-status', '已保存', true);
      // Loads the plans back, so that the field shows what the service answers after the save.
      loadPlans();
    },
    (e: Error) => say('plan-status', e.message, false),
  );
});

const UPDATE_FIELDS: [string, string][] = [
  ['latestVersion', 'up-version'],
  ['iosUrl', 'up-ios'],
  ['androidUrl', 'up-android'],
  ['note', 'up-note'],
];
$('update-save').addEventListener('click', () => {
  // The checkbox has no empty state, so mustUpdate goes with every save, even when only the note
  // was meant to change.
  const body: Record<string, unknown> = { mustUpdate: $<HTMLInputElement>('up-must').checked };
  UPDATE_FIELDS.forEach(([name, id]) => {
    const v = field(id).value.trim();
    // An empty control leaves its field out of the body and does not send an empty string.
    if (v) body[name] = v;
  });
  call('POST', '/update', body).then(
    () => say('update-status', '已保存', true),
    (e: Error) => say('update-status', e.message, false),
  );
});

showToken();
// After a reload of the tab the token is still in sessionStorage, so the lists load at once.
// Without a token the calls would only be answered with 401.
if (token()) {
  loadAttests();
  loadCars();
  loadSms();
  loadUsers();
  loadWithdrawals();
  loadPlans();
}
