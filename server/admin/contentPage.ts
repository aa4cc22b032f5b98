// The content desk's script of the console page (hashed into the CSP).
import { CONSOLE_HELPERS } from './consoleHelpers';

/**
 * Inside this template a backslash must be doubled to reach the browser, so \\s arrives as \s. The
 * helpers are spliced inside the function, which keeps their names off the page's global scope.
 * Categories load before articles because categoryName falls back to the bare number until they
 * are there. The variable editing decides how a save is sent: null posts a new article, an id puts
 * to it. After a successful save it takes the returned id, so a second save updates that article
 * instead of filing a duplicate; the button stays disabled while a save is running.
 */
export const CONTENT_SCRIPT = `
(function () {
  'use strict';
${CONSOLE_HELPERS}  function emptyRow(body, text, span) { var tr = el('tr'); var td = el('td', text, 'muted'); td.colSpan = span; tr.append(td); body.append(tr); }

  // Preview of an article body: parsed inert, then rebuilt from an allow-list of tags and attributes, so
  // nothing the HTML carries (scripts, handlers, styles, frames, javascript: links) reaches the page.
  var TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'div',
    'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'sup', 'sub'];
  function safeUrl(v, forImage) {
    var s = String(v || '').trim();
    if (/^https?:\\/\\//i.test(s)) return s;
    if (/^\\/(?!\\/)/.test(s)) return s;
    if (forImage && /^data:image\\/(png|jpeg|gif|webp);base64,[a-z0-9+\\/=]+$/i.test(s)) return s;
    return '';
  }
  function copyClean(from, to) {
    from.childNodes.forEach(function (n) {
      if (n.nodeType === 3) { to.append(document.createTextNode(n.nodeValue || '')); return; }
      if (n.nodeType !== 1) return;
      var tag = n.nodeName.toLowerCase();
      if (['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math'].indexOf(tag) >= 0) return;
      if (TAGS.indexOf(tag) < 0) { copyClean(n, to); return; }
      var out = document.createElement(tag);
      if (tag === 'a') {
        var href = safeUrl(n.getAttribute('href'), false);
        if (href) { out.href = href; out.target = '_blank'; out.rel = 'noopener noreferrer'; }
      } else if (tag === 'img') {
        var src = safeUrl(n.getAttribute('src'), true);
        if (!src) return;
        out.src = src; out.alt = n.getAttribute('alt') || '';
      } else if (tag === 'td' || tag === 'th') {
        ['colspan', 'rowspan'].forEach(function (a) { var v = n.getAttribute(a); if (v && /^[0-9]{1,2}$/.test(v)) out.setAttribute(a, v); });
      }
      copyClean(n, out);
      to.append(out);
    });
  }
  function preview() {
    var doc = new DOMParser().parseFromString($('ct-body').value, 'text/html');
    var box = $('ct-preview'); box.replaceChildren();
    copyClean(doc.body, box);
  }
  $('ct-body').addEventListener('input', preview);

  var categories = [];
  function categoryName(id) {
    for (var i = 0; i < categories.length; i++) if (categories[i].category_id === id) return categories[i].name;
    return String(id);
  }
  function loadCategories() {
    return call('GET', '/categories').then(function (data) {
      categories = data.list || [];
      var filter = $('ct-filter'); var pick = $('ct-category');
      var keep = filter.value;
      filter.replaceChildren(); pick.replaceChildren();
      var all = el('option', '全部分类'); all.value = ''; filter.append(all);
      categories.forEach(function (c) {
        var a = el('option', c.category_id + ' ' + c.name); a.value = String(c.category_id); filter.append(a);
        var b = el('option', c.category_id + ' ' + c.name); b.value = String(c.category_id); pick.append(b);
      });
      filter.value = keep;
    });
  }
  function loadArticles() {
    var c = $('ct-filter').value;
    call('GET', '/articles' + (c ? '?category_id=' + encodeURIComponent(c) : '')).then(function (data) {
      var body = $('ct-rows'); body.replaceChildren();
      (data.list || []).forEach(function (a) {
        var tr = el('tr');
        var edit = el('button', '编辑', 'plain');
        edit.addEventListener('click', function () { openArticle(a.article_id); });
        var act = el('td'); act.append(edit);
        tr.append(el('td', a.article_id), el('td', categoryName(a.category_id)), el('td', a.article_title),
          el('td', a.desc, 'muted'), el('td', a.dateline, 'muted'), act);
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '暂无文章', 6);
      say('ct-status', '共 ' + (data.list || []).length + ' 篇', true);
    }, function (e) { say('ct-status', e.message, false); });
  }
  var editing = null;
  function fillForm(a) {
    editing = a ? a.article_id : null;
    $('ct-id').textContent = a ? '编辑文章 #' + a.article_id : '新文章';
    if (a) $('ct-category').value = String(a.category_id);
    $('ct-title').value = a ? a.article_title : '';
    $('ct-desc').value = a ? a.desc : '';
    $('ct-image').value = a && a.image_id ? String(a.image_id) : '';
    $('ct-body').value = a ? a.article_content : '';
    preview();
  }
  function openArticle(id) {
    call('GET', '/articles/' + encodeURIComponent(id)).then(function (data) {
      fillForm(data.article); say('ct-save-status', '已载入 #' + id, true);
    }, function (e) { say('ct-save-status', e.message, false); });
  }
  $('ct-load').addEventListener('click', loadArticles);
  $('ct-filter').addEventListener('change', loadArticles);
  $('ct-new').addEventListener('click', function () { fillForm(null); say('ct-save-status', '', true); });
  $('ct-save').addEventListener('click', function () {
    var image = $('ct-image').value.trim();
    if (image && !/^[1-9][0-9]*$/.test(image)) { say('ct-save-status', '图片编号应为正整数', false); return; }
    var body = {
      category_id: Number($('ct-category').value), article_title: $('ct-title').value,
      desc: $('ct-desc').value, article_content: $('ct-body').value, image_id: image ? Number(image) : null
    };
    var req = editing === null ? call('POST', '/articles', body) : call('PUT', '/articles/' + encodeURIComponent(editing), body);
    $('ct-save').disabled = true;
    req.then(function (data) {
      editing = data.article_id; $('ct-id').textContent = '编辑文章 #' + data.article_id;
      say('ct-save-status', '已保存 #' + data.article_id, true); loadArticles();
    }, function (e) { say('ct-save-status', e.message, false); }).then(function () { $('ct-save').disabled = false; });
  });

  function loadFeedback() {
    call('GET', '/feedback').then(function (data) {
      var body = $('fb-rows'); body.replaceChildren();
      (data.list || []).forEach(function (f) {
        var pic = el('td');
        if (/^https?:\\/\\//.test(f.image || '')) {
          var a = el('a'); a.href = f.image; a.target = '_blank'; a.rel = 'noopener';
          var img = el('img', null, 'ct-thumb'); img.alt = '反馈图片'; img.src = f.image; a.append(img); pic.append(a);
        }
        var tr = el('tr');
        tr.append(el('td', when(f.created_at), 'muted'), el('td', f.user_id), el('td', f.mobile || '—'), el('td', f.content), pic);
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '暂无反馈', 5);
      say('fb-status', '共 ' + (data.list || []).length + ' 条', true);
    }, function (e) { say('fb-status', e.message, false); });
  }
  $('fb-load').addEventListener('click', loadFeedback);

  $('msg-send').addEventListener('click', function () {
    var user = $('msg-user').value.trim();
    if (!/^[1-9][0-9]*$/.test(user)) { say('msg-status', '请填写正确的用户编号', false); return; }
    call('POST', '/messages', { user_id: Number(user), title: $('msg-title').value, describe: $('msg-body').value }).then(function () {
      say('msg-status', '已发送给用户 ' + user, true); $('msg-title').value = ''; $('msg-body').value = '';
    }, function (e) { say('msg-status', e.message, false); });
  });

  function loadStations() {
    var k = $('st-keyword').value.trim();
    call('GET', '/stations' + (k ? '?keyword=' + encodeURIComponent(k) : '')).then(function (data) {
      var body = $('st-rows'); body.replaceChildren();
      (data.list || []).forEach(function (s) {
        var tr = el('tr');
        tr.append(el('td', s.id), el('td', s.shop_name), el('td', s.linkman), el('td', (s.business || []).join('、')),
          el('td', s.address), el('td', s.phone), el('td', s.status === 1 ? '已确认 ' + (s.queren_time || '') : '未确认', 'muted'));
        body.append(tr);
      });
      if (!body.children.length) emptyRow(body, '没有符合条件的站点', 7);
      say('st-status', '共 ' + (data.list || []).length + ' 个站点', true);
    }, function (e) { say('st-status', e.message, false); });
  }
  $('st-load').addEventListener('click', loadStations);
  $('st-add').addEventListener('click', function () {
    var business = $('st-business').value.split(/[,，、\\s]+/).filter(function (s) { return s; });
    var body = {
      shop_name: $('st-name').value, linkman: $('st-linkman').value, business: business,
      address: $('st-address').value, phone: $('st-phone').value.trim(),
      status: $('st-confirmed').checked ? 1 : 0, queren_time: $('st-time').value
    };
    call('POST', '/stations', body).then(function (data) {
      say('st-add-status', '已添加站点 #' + data.id, true); loadStations();
    }, function (e) { say('st-add-status', e.message, false); });
  });

  function loadAll() { loadCategories().then(loadArticles, function (e) { say('ct-status', e.message, false); }); loadFeedback(); loadStations(); }
  $('token-save').addEventListener('click', function () { if (token()) loadAll(); });
  fillForm(null);
  if (token()) loadAll();
})();
`;
