import type { PageQuery } from './types';

export interface ParsedUrl {
  /** Page path without leading "/". */
  path: string;
  /** The query text as given, without "?"; '' when none. */
  search: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a hand-typed address: keep the text as it is rather than drop the field.
    return text;
  }
}

/** "/pages/x/y?a=1&b=2" or "pages/x/y?a=1" → path, raw query text and decoded fields. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim();
  const at = text.indexOf('?');
  const rawPath = at < 0 ? text : text.slice(0, at);
  const search = at < 0 ? '' : text.slice(at + 1);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '') continue;
    query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return { path, search, query };
}

/** The browser address of a page: "/pages/x/y" plus "?query" when it has one. */
export function addressOf(path: string, search = ''): string {
  return '/' + path + (search ? '?' + search : '');
}
