// HTTP for the app: fetch with a time-out for requests, XMLHttpRequest for uploads (it
// reports upload progress). Every HTTP answer, whatever its status, is `ok: true`;
// only a missing answer is `ok: false`. Nothing is thrown at callers.
import type { Http, HttpRequest, HttpResult, HttpUpload } from '../types';

/**
 * Applies when a request or upload gives no time-out of its own; an explicit 0 is kept, not
 * replaced.
 */
export const DEFAULT_TIMEOUT_MS = 60000;

/**
 * Replaceable browser parts, each optional. A missing one falls back to the browser's own, which
 * lets tests supply fakes.
 */
export interface HttpEnv {
  fetch?: typeof fetch;
  createXhr?: () => XMLHttpRequest;
  /** Turns a path from the picture chooser into the file's bytes. */
  readFile?: (path: string) => Promise<Blob>;
}

/**
 * Objects and lists become JSON text, null becomes empty text and the rest goes through `String`.
 * Undefined does not arrive here, because `withQuery` skips it first.
 */
function encodeValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Appends GET fields to a URL, each key and value encoded exactly once. */
export function withQuery(url: string, data: unknown): string {
  // Only a plain record of fields can become a query; lists, primitives and missing data leave the
  // URL as it is.
  if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(encodeValue(value))}`);
  }
  if (!parts.length) return url;
  // The query has to stand before the fragment, so the hash is cut off and put back last: `/s#top`
  // with y=2 gives `/s?y=2#top`.
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  // `/s` gets a question mark and `/s?x=1` an ampersand; a URL already ending in either sign gets
  // nothing, which avoids a doubled separator.
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${parts.join('&')}${hash}`;
}

/**
 * Text that is not JSON, such as a gateway's HTML page, is handed on unchanged, so callers must be
 * ready for a string where they expect an envelope.
 */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function timeoutResult(ms: number): HttpResult {
  return { ok: false, reason: 'timeout', message: `请求超时(${ms}ms)` };
}

function networkResult(err: unknown): HttpResult {
  return { ok: false, reason: 'network', message: err instanceof Error ? err.message : '网络错误' };
}

/**
 * A File keeps its own name. Otherwise the extension comes from the type: `image/jpeg` gives
 * `upload.jpg`, `image/svg+xml` is cut at the plus sign to `upload.svg`, and an empty type gives
 * `upload.bin`.
 */
function fileNameFor(blob: Blob): string {
  const sub = (blob.type.split('/')[1] ?? '').split(/[;+]/)[0];
  const ext = sub === 'jpeg' ? 'jpg' : sub || 'bin';
  return blob instanceof File && blob.name ? blob.name : `upload.${ext}`;
}

export function createHttp(env: HttpEnv = {}): Http {
  // Looks up the global fetch at each call, so a replacement installed after `createHttp` still
  // takes effect.
  const doFetch = (...args: Parameters<typeof fetch>) => (env.fetch ?? globalThis.fetch)(...args);
  const createXhr = env.createXhr ?? (() => new XMLHttpRequest());
  const readFile =
    env.readFile ??
    (async (path: string) => {
      const res = await doFetch(path);
      // fetch also resolves for error statuses; without this check an error page would be uploaded
      // as the file.
      if (!res.ok) throw new Error(`文件读取失败(${res.status})`);
      return res.blob();
    });

  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT_MS;
      const controller = new AbortController();
      // An abort raises the same AbortError whatever caused it; this flag lets the catch block
      // tell our timer from another cancellation.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        // A copy, so that adding the content type does not change the caller's object.
        const headers: Record<string, string> = { ...(req.headers ?? {}) };
        let url = req.url;
        let body: string | undefined;
        if (req.method === 'GET') {
          url = withQuery(url, req.data);
        } else if (req.data !== undefined) {
          body = JSON.stringify(req.data);
          // An empty JSON body is refused by servers, so the type goes only with a body.
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
            headers['content-type'] = 'application/json';
          }
        }
        const res = await doFetch(url, { method: req.method, headers, body, signal: controller.signal });
        // The body is read while the timer still runs, so an answer that stalls after its headers
        // also times out.
        const text = await res.text();
        return { ok: true, status: res.status, data: parseBody(text) };
      } catch (err) {
        if (timedOut) return timeoutResult(timeout);
        if (err instanceof DOMException && err.name === 'AbortError') {
          return { ok: false, reason: 'abort', message: '请求已取消' };
        }
        return networkResult(err);
      } finally {
        // Runs on success and failure alike, so no timer outlives its request.
        clearTimeout(timer);
      }
    },

    // Reads the file, builds the form, then sends it. A failed read returns before any transfer
    // object is created.
    async upload(req: HttpUpload): Promise<HttpResult> {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT_MS;
      let file: Blob;
      try {
        file = await readFile(req.filePath);
      } catch (err) {
        return { ok: false, reason: 'network', message: err instanceof Error ? err.message : '文件读取失败' };
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const name = fileNameFor(file);
      // A nameless blob is wrapped in a File to carry its name and type; a File that already has
      // the right name goes in unchanged.
      form.append(
        req.name,
        file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }),
        name,
      );

      return new Promise<HttpResult>((resolve) => {
        const xhr = createXhr();
        let done = false;
        // The first result wins. Later events, such as the abort event that follows a time-out,
        // find `done` set and change nothing.
        const finish = (r: HttpResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(r);
        };
        // open() throws on a malformed URL; answer it like fetch does, never as a rejection.
        try {
          xhr.open('POST', req.url);
        } catch (err) {
          // `finish` cannot be used here: it reads `timer`, which is not initialised until further
          // down.
          resolve(networkResult(err));
          return;
        }
        // Our own timer rather than xhr.timeout, so the time-out holds for every phase.
        const timer = setTimeout(() => {
          // Must come before `abort()`, which can fire `onabort` at once and would then report a
          // cancellation instead of a time-out.
          finish(timeoutResult(timeout));
          xhr.abort();
        }, timeout);
        for (const [k, v] of Object.entries(req.headers ?? {})) {
          // The browser sets the multipart boundary itself.
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
        }
        if (req.onProgress && xhr.upload) {
          const report = req.onProgress;
          xhr.upload.onprogress = (e: ProgressEvent) => {
            // Without a known total the file size stands in. The form's own bytes can push
            // `loaded` past it, so 1100 of 1000 is capped at 100, and an empty total gives 0
            // rather than a division by zero.
            const total = e.lengthComputable ? e.total : file.size;
            report({
              loaded: e.loaded,
              total,
              progress: total > 0 ? Math.min(100, Math.floor((e.loaded / total) * 100)) : 0,
            });
          };
        }
        xhr.onload = () =>
          finish({ ok: true, status: xhr.status, data: parseBody(String(xhr.responseText ?? '')) });
        xhr.onerror = () => finish({ ok: false, reason: 'network', message: '网络错误' });
        xhr.onabort = () => finish({ ok: false, reason: 'abort', message: '上传已取消' });
        xhr.send(form);
      });
    },
  };
}
