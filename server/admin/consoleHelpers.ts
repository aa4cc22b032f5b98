// The helpers every script of the console page starts with: the stored token, status lines, elements, dates and
// the authorised call of the operator API. Spliced into each script, whose hash the page's policy names.
export const CONSOLE_HELPERS = `
  var KEY = 'tankora-admin-token';
  var $ = function (id) { return document.getElementById(id); };
  function token() { return sessionStorage.getItem(KEY) || ''; }
  function say(id, text, ok) { var e = $(id); e.textContent = text; e.className = 'status ' + (ok ? 'ok' : 'err'); }
  function el(tag, text, cls) {
    var e = document.createElement(tag);
    if (text !== undefined && text !== null) e.textContent = String(text);
    if (cls) e.className = cls;
    return e;
  }
  function when(iso) { var d = new Date(iso); return isNaN(d.getTime()) ? String(iso) : d.toLocaleString('zh-CN'); }
  function call(method, path, body) {
    var init = { method: method, headers: { Authorization: 'Bearer ' + token() } };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch('/admin/api' + path, init).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (data) {
        if (res.status === 401) throw new Error('令牌不正确，请重新填写');
        if (!res.ok) throw new Error(data && data.error ? String(data.error) : '请求失败（' + res.status + '）');
        return data;
      });
    });
  }
`;
