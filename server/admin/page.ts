import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CONTENT_SCRIPT } from './contentPage';
import { CONSOLE_HELPERS } from './consoleHelpers';

// One self-contained page: no external assets; every value from the service is set as text.

const consoleFile = (name: string) => readFileSync(new URL(`./console/${name}`, import.meta.url), 'utf8');

/** The skeleton with each marker replaced by its piece; a marker missing from the skeleton is a fault. */
function fill(skeleton: string, pieces: Record<string, string>): string {
  return Object.entries(pieces).reduce((page, [marker, piece]) => {
    if (!page.includes(marker)) throw new Error(`console page: ${marker} is missing`);
    return page.replace(marker, () => piece);
  }, skeleton);
}

const STYLE = consoleFile('console.css');
const CONTENT_STYLE = consoleFile('content.css');

const SCRIPT = `
(function () {
  'use strict';
${CONSOLE_HELPERS}
  function showToken() {
    $('token-state').textContent = token() ? '已填写令牌（仅保存在本标签页）' : '尚未填写令牌';
  }
  $('token-save').addEventListener('click', function () {
    var v = $('token').value.trim();
    if (!v) { say('token-status', '请粘贴令牌', false); return; }
    sessionStorage.setItem(KEY, v); $('token').value = ''; showToken(); say('token-status', '已保存', true);
    loadAttests(); loadCars(); loadSms(); loadUsers(); loadWithdrawals(); loadPlans();
  });
  $('token-clear').addEventListener('click', function () {
    sessionStorage.removeItem(KEY); showToken(); say('token-status', '已清除', true);
  });

  function loadSms() {
    var mobile = $('sms-mobile').value.trim();
    call('GET', '/sms' + (mobile ? '?mobile=' + encodeURIComponent(mobile) : '')).then(function (data) {
      var body = $('sms-rows'); body.replaceChildren();
      (data.list || []).forEach(function (m) {
        var tr = el('tr');
        tr.append(el('td', when(m.created_at), 'muted'), el('td', m.mobile), el('td', m.code, 'code'), el('td', m.content));
        body.append(tr);
      });
      if (!body.children.length) { var tr = el('tr'); var td = el('td', '暂无短信', 'muted'); td.colSpan = 4; tr.append(td); body.append(tr); }
      say('sms-status', '共 ' + (data.list || []).length + ' 条', true);
    }, function (e) { say('sms-status', e.message, false); });
  }
  $('sms-load').addEventListener('click', loadSms);

  var FLAGS = [['is_chezhu', '车主'], ['is_chedui', '车队'], ['is_huozhu', '货主'], ['is_kehu', '客户']];
  function loadUsers() {
    var mobile = $('user-mobile').value.trim();
    call('GET', '/users' + (mobile ? '?mobile=' + encodeURIComponent(mobile) : '')).then(function (data) {
      var body = $('user-rows'); body.replaceChildren();
      (data.list || []).forEach(function (u) {
        var tr = el('tr');
        var flags = el('td', null, 'flags');
        var boxes = {};
        FLAGS.forEach(function (f) {
          var label = el('label'); var box = el('input'); box.type = 'checkbox'; box.checked = u[f[0]] === 1;
          boxes[f[0]] = box; label.append(box, document.createTextNode(' ' + f[1])); flags.append(label);
        });
        var save = el('button', '保存', 'plain');
        save.addEventListener('click', function () {
          var body = {}; FLAGS.forEach(function (f) { body[f[0]] = boxes[f[0]].checked ? 1 : 0; });
          call('POST', '/users/' + encodeURIComponent(u.user_id) + '/flags', body).then(function () {
            say('user-status', '已更新用户 ' + u.user_id + ' 的角色', true);
          }, function (e) { say('user-status', e.message, false); });
        });
        var act = el('td'); act.append(save);
        tr.append(el('td', u.user_id), el('td', u.mobile || '（未绑定）'), el('td', u.nickName), flags, act);
        body.append(tr);
      });
      say('user-status', '共 ' + (data.list || []).length + ' 位用户', true);
    }, function (e) { say('user-status', e.message, false); });
  }
  $('user-load').addEventListener('click', loadUsers);

  $('push-send').addEventListener('click', function () {
    var target = $('push-target').value.trim();
    var body = { title: $('push-title').value.trim(), url: $('push-url').value.trim() };
    if ($('push-kind').value === 'user') {
      if (!/^[1-9][0-9]*$/.test(target)) { say('push-status', '请填写正确的用户编号', false); return; }
      body.user_id = Number(target);
    } else body.client_id = target;
    call('POST', '/push', body).then(function (data) {
      say('push-status', '已送达 ' + data.delivered + ' 台在线设备', true);
    }, function (e) { say('push-status', e.message, false); });
  });


  // ---- review desk ----
  var KINDS = { 20: '货方认证', 30: '车主认证', 40: '车队认证' };
  var ATTEST_STATES = { 20: ['待审核', 'wait'], 30: ['已退回', 'back'], 40: ['已通过', 'pass'] };
  var CAR_STATES = { 0: ['待审核', 'wait'], 1: ['未通过', 'back'], 2: ['已通过', 'pass'] };
  var KIND_FIELDS = {
    20: [['company_name', '企业名称'], ['company_code', '统一社会信用代码'], ['real_name', '负责人'], ['sfz_code', '身份证号码']],
    30: [['plate_number', '车牌号码'], ['vehicle_length', '车辆长度（米）'], ['load_weight', '荷载吨位（吨）'],
      ['real_name', '司机姓名'], ['sfz_code', '身份证号码'], ['insure_time', '保险失效时间']],
    40: [['motorcade_name', '车队名称']]
  };
  var CAR_FIELDS = [['vehicle_name', '车辆名称'], ['vehicle_length', '车辆长度（米）'], ['load_weight', '荷载吨位（吨）'],
    ['driver_name', '司机姓名'], ['car_phone', '联系电话'], ['sfz_code', '身份证号码'], ['insure_time', '保险失效时间']];
  var PHOTO_NAMES = {
    business: '营业执照', roadtraffic: '道路运输许可证', image: '车辆照片', drive: '驾驶证', driving: '行驶证',
    topdriving: '车头行驶证', guadriving: '挂车行驶证', toproadtraffic: '车头道路运输许可证',
    guaroadtraffic: '挂车道路运输许可证', qualification: '从业资格证',
    sfz1: '身份证（个人信息面）', sfz2: '身份证（国徽面）', sfz3: '手持身份证'
  };
  var PHOTO_ORDER = ['business', 'roadtraffic', 'image', 'drive', 'driving', 'topdriving', 'guadriving',
    'toproadtraffic', 'guaroadtraffic', 'qualification', 'sfz1', 'sfz2', 'sfz3'];

  function isWebAddress(url) {
    return typeof url === 'string' && (url.indexOf('http://') === 0 || url.indexOf('https://') === 0);
  }
  function fieldList(record, fields) {
    var dl = el('dl', null, 'fields');
    fields.forEach(function (f) {
      var v = record[f[0]];
      var box = el('div');
      box.append(el('dt', f[1]), v ? el('dd', v) : el('dd', '—', 'muted'));
      dl.append(box);
    });
    return dl;
  }
  function photoGrid(photos) {
    var grid = el('div', null, 'photos');
    PHOTO_ORDER.forEach(function (key) {
      var url = photos && photos[key];
      if (!isWebAddress(url)) return;
      var fig = el('figure'); var a = el('a'); var img = el('img');
      a.href = url; a.target = '_blank'; a.rel = 'noopener'; a.title = '查看原图：' + PHOTO_NAMES[key];
      img.alt = PHOTO_NAMES[key]; img.loading = 'lazy';
      img.addEventListener('error', function () { a.classList.add('broken'); a.title = '图片无法加载：' + PHOTO_NAMES[key]; });
      img.src = url;
      a.append(img); fig.append(a, el('figcaption', PHOTO_NAMES[key])); grid.append(fig);
    });
    if (!grid.children.length) grid.append(el('span', '未上传照片', 'muted'));
    return grid;
  }
  function stateTag(states, status) {
    var s = states[status] || ['状态 ' + status, ''];
    return el('span', s[0], 'tag ' + s[1]);
  }
  // The 通过 / 退回 controls of an entry awaiting review; extra adds ticks before 通过 and their part of the body.
  function actions(path, label, statusId, reload, extra) {
    var box = el('div', null, 'actions');
    var pass = el('button', '通过');
    var remark = el('input', null, 'remark-input'); remark.type = 'text'; remark.maxLength = 200;
    remark.placeholder = '退回原因（必填，最多200字）'; remark.setAttribute('aria-label', '退回原因');
    var back = el('button', '退回', 'danger');
    var note = el('span', null, 'status');
    function send(body, done) {
      pass.disabled = back.disabled = true;
      call('POST', path, body).then(function () { say(statusId, label + ' ' + done, true); reload(); },
        function (e) { note.textContent = e.message; note.className = 'status err'; pass.disabled = back.disabled = false; });
    }
    pass.addEventListener('click', function () {
      var body = { approve: true };
      if (extra && !extra.fill(body, note)) return;
      send(body, '已通过');
    });
    back.addEventListener('click', function () {
      var text = remark.value.trim();
      if (!text) { note.textContent = '请填写退回原因'; note.className = 'status err'; remark.focus(); return; }
      send({ approve: false, remark: text }, '已退回');
    });
    if (extra) box.append(extra.node);
    box.append(pass, el('span', null, 'sep'), remark, back, note);
    return box;
  }
  function shipperTicks() {
    var ticks = el('span', null, 'ticks'); var boxes = [];
    [['is_huozhu', '货主'], ['is_kehu', '客户']].forEach(function (f) {
      var label = el('label'); var box = el('input'); box.type = 'checkbox'; box.checked = true; box.value = f[0];
      boxes.push(box); label.append(box, document.createTextNode(' ' + f[1])); ticks.append(label);
    });
    return {
      node: ticks,
      fill: function (body, note) {
        var flags = boxes.filter(function (b) { return b.checked; }).map(function (b) { return b.value; });
        if (!flags.length) { note.textContent = '请至少勾选货主或客户'; note.className = 'status err'; return false; }
        body.flags = flags; return true;
      }
    };
  }
  function fillCards(listId, rows, render, emptyText) {
    var list = $(listId); list.replaceChildren();
    rows.forEach(function (r) { list.append(render(r)); });
    if (!rows.length) list.append(el('div', emptyText, 'empty'));
  }
  function head(kindText, tag, who, time) {
    var h = el('div', null, 'card-head');
    h.append(el('span', kindText, 'kind'), tag, el('span', who, 'muted'), el('span', time, 'muted when'));
    return h;
  }

  function loadAttests() {
    var status = $('rv-attest-filter').value;
    call('GET', '/attests' + (status ? '?status=' + encodeURIComponent(status) : '')).then(function (data) {
      var rows = data.list || [];
      fillCards('rv-attest-list', rows, function (r) {
        var card = el('article', null, 'card');
        card.append(head(KINDS[r.type] || ('类型 ' + r.type), stateTag(ATTEST_STATES, r.status),
          '#' + r.id + ' · 用户 ' + r.user_id + ' · ' + (r.mobile || '未绑定手机'),
          '提交于 ' + when(r.updated_at || r.created_at)));
        card.append(fieldList(r, KIND_FIELDS[r.type] || []));
        if (r.remark) card.append(el('div', '退回原因：' + r.remark, 'remark-line'));
        card.append(photoGrid(r.photos));
        if (r.status === 20) {
          card.append(actions('/attests/' + encodeURIComponent(r.id) + '/review', '#' + r.id, 'rv-attest-status', loadAttests,
            r.type === 20 ? shipperTicks() : null));
        }
        return card;
      }, '没有符合条件的认证资料');
      var count = $('rv-attest-count'); count.textContent = rows.length + ' 条'; count.hidden = !rows.length;
    }, function (e) { say('rv-attest-status', e.message, false); });
  }
  $('rv-attest-load').addEventListener('click', loadAttests);
  $('rv-attest-filter').addEventListener('change', loadAttests);

  function loadCars() {
    var status = $('rv-car-filter').value;
    call('GET', '/cars' + (status ? '?status=' + encodeURIComponent(status) : '')).then(function (data) {
      var rows = data.list || [];
      fillCards('rv-car-list', rows, function (r) {
        var card = el('article', null, 'card');
        card.append(head(r.plate_number || '（无车牌）', stateTag(CAR_STATES, r.status),
          '#' + r.id + ' · 用户 ' + r.user_id + ' · ' + (r.mobile || '未绑定手机'),
          '更新于 ' + when(r.updated_at || r.created_at)));
        card.append(fieldList(r, CAR_FIELDS));
        if (r.remark) card.append(el('div', '退回原因：' + r.remark, 'remark-line'));
        card.append(photoGrid(r.photos));
        if (r.status === 0) card.append(actions('/cars/' + encodeURIComponent(r.id) + '/review', r.plate_number, 'rv-car-status', loadCars, null));
        return card;
      }, '没有符合条件的车辆');
      var count = $('rv-car-count'); count.textContent = rows.length + ' 条'; count.hidden = !rows.length;
    }, function (e) { say('rv-car-status', e.message, false); });
  }
  $('rv-car-load').addEventListener('click', loadCars);
  $('rv-car-filter').addEventListener('change', loadCars);

  // ---- wallet: withdrawals, adjustments, recharge plans ----
  var WD_STATES = { pending: ['待打款', 'wait'], paid: ['已打款', 'pass'], refused: ['已拒绝', 'back'] };
  function loadWithdrawals() {
    var status = $('wd-filter').value;
    call('GET', '/withdrawals' + (status ? '?status=' + encodeURIComponent(status) : '')).then(function (data) {
      var rows = data.list || [];
      var body = $('wd-rows'); body.replaceChildren();
      rows.forEach(function (w) {
        var tr = el('tr');
        var act = el('td');
        if (w.status === 'pending') {
          var pay = el('button', '已打款');
          var remark = el('input', null, 'w170'); remark.type = 'text'; remark.maxLength = 100;
          remark.placeholder = '拒绝原因（必填）'; remark.setAttribute('aria-label', '拒绝原因');
          var refuse = el('button', '拒绝', 'danger');
          var note = el('span', null, 'status');
          var send = function (body, done) {
            pay.disabled = refuse.disabled = true;
            call('POST', '/withdrawals/' + encodeURIComponent(w.id), body).then(function () {
              say('wd-status', '提现 #' + w.id + ' ' + done, true); loadWithdrawals();
            }, function (e) { note.textContent = e.message; note.className = 'status err'; pay.disabled = refuse.disabled = false; });
          };
          pay.addEventListener('click', function () {
            if (!window.confirm('确认已向 ' + w.khh + ' ' + w.blank + ' 打款 ' + w.money + ' 元？')) return;
            send({ action: 'paid' }, '已标记打款');
          });
          refuse.addEventListener('click', function () {
            var text = remark.value.trim();
            if (!text) { note.textContent = '请填写拒绝原因'; note.className = 'status err'; remark.focus(); return; }
            send({ action: 'refuse', remark: text }, '已拒绝，金额退回余额');
          });
          act.append(pay, document.createTextNode(' '), remark, document.createTextNode(' '), refuse, note);
        } else if (w.remark) {
          act.append(el('span', '原因：' + w.remark, 'muted'));
        }
        var s = WD_STATES[w.status] || [w.status, ''];
        var state = el('td'); state.append(el('span', s[0], 'tag ' + s[1]));
        tr.append(el('td', w.id), el('td', w.user_id), el('td', w.mobile || '—'), el('td', w.money, 'code'),
          el('td', w.blank), el('td', w.khh), el('td', when(w.created_at), 'muted'), state, act);
        body.append(tr);
      });
      if (!rows.length) { var tr = el('tr'); var td = el('td', '没有符合条件的提现', 'muted'); td.colSpan = 9; tr.append(td); body.append(tr); }
      var count = $('wd-count'); count.textContent = rows.length + ' 条'; count.hidden = !rows.length || status !== 'pending';
    }, function (e) { say('wd-status', e.message, false); });
  }
  $('wd-load').addEventListener('click', loadWithdrawals);
  $('wd-filter').addEventListener('change', loadWithdrawals);

  $('adj-save').addEventListener('click', function () {
    var user = $('adj-user').value.trim();
    var amount = $('adj-amount').value.trim();
    var note = $('adj-note').value.trim();
    if (!/^[1-9][0-9]*$/.test(user)) { say('adj-status', '请填写正确的用户编号', false); return; }
    if (!/^-?[0-9]+([.][0-9]{1,2})?$/.test(amount)) { say('adj-status', '金额应形如 100.00 或 -20.50', false); return; }
    if (!note) { say('adj-status', '请填写调整说明', false); return; }
    call('POST', '/users/' + encodeURIComponent(user) + '/credit', { amount: amount, note: note }).then(function (data) {
      say('adj-status', '已调整用户 ' + user + ' 的余额，当前余额 ' + data.balance + ' 元', true);
      $('adj-amount').value = ''; $('adj-note').value = '';
    }, function (e) { say('adj-status', e.message, false); });
  });

  function loadPlans() {
    call('GET', '/recharge/plans').then(function (data) {
      $('plan-json').value = JSON.stringify(data.plans || [], null, 2);
      $('plan-describe').value = data.describe || '';
      say('plan-status', '共 ' + (data.plans || []).length + ' 个套餐', true);
    }, function (e) { say('plan-status', e.message, false); });
  }
  $('plan-load').addEventListener('click', loadPlans);
  $('plan-save').addEventListener('click', function () {
    var plans;
    try { plans = JSON.parse($('plan-json').value); } catch (e) { say('plan-status', '套餐不是有效的 JSON', false); return; }
    call('PUT', '/recharge/plans', { plans: plans, describe: $('plan-describe').value }).then(function () {
      say('plan-status', '已保存', true); loadPlans();
    }, function (e) { say('plan-status', e.message, false); });
  });

  $('update-save').addEventListener('click', function () {
    var body = { mustUpdate: $('up-must').checked };
    [['latestVersion', 'up-version'], ['iosUrl', 'up-ios'], ['androidUrl', 'up-android'], ['note', 'up-note']].forEach(function (f) {
      var v = $(f[1]).value.trim(); if (v) body[f[0]] = v;
    });
    call('POST', '/update', body).then(function () { say('update-status', '已保存', true); },
      function (e) { say('update-status', e.message, false); });
  });

  showToken();
  if (token()) { loadAttests(); loadCars(); loadSms(); loadUsers(); loadWithdrawals(); loadPlans(); }
})();
`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export const ADMIN_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)} ${sha256(CONTENT_SCRIPT)}`,
  `style-src ${sha256(STYLE)} ${sha256(CONTENT_STYLE)}`,
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const ADMIN_PAGE = fill(consoleFile('page.html'), {
  '<!-- styles -->': `<style>${STYLE}</style>\n<style>${CONTENT_STYLE}</style>`,
  '<!-- content desk -->': consoleFile('content.html'),
  '<!-- scripts -->': `<script>${SCRIPT}</script>\n<script>${CONTENT_SCRIPT}</script>`,
});
