// What every script of the console page starts with: the stored token, status lines, elements, dates and the
// authorised call of the operator API. Bundled into each script, whose hash the page's policy names.

export const KEY = 'tankora-admin-token';

/** The page's element of that id; the ids are the skeleton's (page.html, content.html). */
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** A control of the page that holds a value (input, select, textarea). */
export const field = (id: string) => $<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);

export function token(): string {
  return sessionStorage.getItem(KEY) || '';
}

export function say(id: string, text: string, ok: boolean): void {
  const e = $(id);
  e.textContent = text;
  e.className = 'status ' + (ok ? 'ok' : 'err');
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: unknown,
  cls?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (cls) e.className = cls;
  return e;
}

export function when(iso: string): string {
  const d = new Date(iso);
  return isNaN(d.getTime()) ? String(iso) : d.toLocaleString('zh-CN');
}

/** A call of /admin/api: the answer's JSON, or an Error with the message to show. */
export function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token() };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  return fetch('/admin/api' + path, init).then((res) =>
    res
      .json()
      .catch(() => ({}))
      .then((data: { error?: unknown } | null) => {
        if (res.status === 401) throw new Error('令牌不正确，请重新填写');
        if (!res.ok)
          throw new Error(data && data.error ? String(data.error) : '请求失败（' + res.status + '）');
        return data as T;
      }),
  );
}

/** A table's one row saying it is empty. */
export function emptyRow(body: HTMLElement, text: string, span: number): void {
  const tr = el('tr');
  const td = el('td', text, 'muted');
  td.colSpan = span;
  tr.append(td);
  body.append(tr);
}
