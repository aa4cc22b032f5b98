import type {
  HttpError,
  HttpParams,
  HttpPort,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from '../ports';
import { files } from './files';

export const TIMEOUT_TEXT = '请求超时，请检查网络后重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
export const NO_FILE_TEXT = '未找到要上传的图片，请重新选择';

function text(value: HttpParams[string]): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The query string of a GET: "a=1&b=" (null and undefined become empty values). */
function encodeQuery(params: HttpParams | undefined): string {
  return Object.entries(params ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&');
}

/** Appends a query; the API root already holds "?s=/api/...", so the query then follows with "&". */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function withoutContentType(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/** Runs a fetch under a time-out; transport failures become { errMsg } in the user's words. */
async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    // The body is read inside run(), so a server that stalls mid-answer also hits the time-out.
    return await run(controller.signal);
  } catch {
    throw { errMsg: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return timed(req.timeout, async (signal) => {
        let url = req.url;
        const init: RequestInit = { method: req.method, signal };
        if (req.method === 'GET') {
          url = withQuery(url, encodeQuery(req.data));
          init.headers = { ...req.header };
        } else {
          const form = new URLSearchParams();
          for (const [k, v] of Object.entries(req.data ?? {})) form.append(k, text(v));
          init.body = form;
          // The body is always form-encoded, so its type is not left to the caller.
          init.headers = {
            ...withoutContentType(req.header),
            'content-type': 'application/x-www-form-urlencoded',
          };
        }
        const res = await fetch(url, init);
        const body = await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { statusCode: res.status, headers, data: parseBody(body) };
      });
    },

    upload(req: UploadRequest): Promise<UploadResponse> {
      const file = files.lookup(req.filePath);
      if (!file) return Promise.reject({ errMsg: NO_FILE_TEXT } satisfies HttpError);
      return timed(req.timeout, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.name, file.blob, file.name);
        // The browser writes the multipart type with its boundary itself.
        const res = await fetch(req.url, {
          method: 'POST',
          body: form,
          headers: withoutContentType(req.header),
          signal,
        });
        return { statusCode: res.status, data: await res.text() };
      });
    },
  };
}
