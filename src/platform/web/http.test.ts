/*
 * Checks the query builder and both transfer methods of the HTTP layer without touching a network.
 * Requests run against a mocked fetch handed in through the environment of createHttp, and the
 * tests read back the arguments it recorded. Uploads run against a hand-driven XMLHttpRequest and
 * a reader that supplies the blob, so a test decides when progress, an answer or silence happens.
 * The results are compared as plain objects, since failures come back as values and not as
 * exceptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, withQuery } from './http';

afterEach(() => {
  // The time-out tests switch to fake timers and do not switch back themselves, so this reset
  // keeps the next test on the real clock even when an expectation failed midway.
  vi.useRealTimers();
});

/**
 * Builds a new Response on each call, because a body can be read only once. The unused typed
 * parameters give `mock.calls` its tuple type, so tests can pick out the URL and the init object.
 */
function answer(body: string, status = 200) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

describe('withQuery', () => {
  // The expected strings show single encoding: `50%#` becomes `50%25%23`, while a second pass
  // would turn each of those percent signs into `%25` again. Undefined drops the key altogether,
  // but null keeps the key with nothing after the equals sign.
  it.each([
    [
      'skips undefined, encodes each value once',
      '/api/x',
      { a: 'a&b=c', b: undefined, c: '50%#', d: 3 },
      '/api/x?a=a%26b%3Dc&c=50%25%23&d=3',
    ],
    ['Chinese and emoji', '/s', { q: '婚恋😀' }, `/s?q=${encodeURIComponent('婚恋😀')}`],
    ['joins an existing query', '/s?x=1', { y: 2 }, '/s?x=1&y=2'],
    ['keeps a hash last', '/s#top', { y: 2 }, '/s?y=2#top'],
    [
      'null as empty, record as JSON',
      '/s',
      { n: null, r: { k: 1 } },
      `/s?n=&r=${encodeURIComponent('{"k":1}')}`,
    ],
    ['no fields', '/s', {}, '/s'],
    ['no data', '/s', undefined, '/s'],
  ])('%s', (_label, url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});

describe('http.request', () => {
  it('sends GET fields in the URL and no body', async () => {
    const fetch = answer('{"code":200}');
    const r = await createHttp({ fetch }).request({
      url: '/api/a',
      method: 'GET',
      data: { pageNum: 1 },
      headers: { token: 't' },
    });
    expect(r).toEqual({ ok: true, status: 200, data: { code: 200 } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/a?pageNum=1');
    expect(init?.body).toBeUndefined();
    // An exact match, so it also proves that a GET gains no content type.
    expect(init?.headers).toEqual({ token: 't' });
  });

  it.each([
    ['a record', { id: 1 }, '{"id":1}'],
    ['a list', ['a', 'b'], '["a","b"]'],
  ])('sends a POST body of %s as JSON', async (_label, data, body) => {
    const fetch = answer('{"code":200}');
    await createHttp({ fetch }).request({ url: '/api/a', method: 'POST', data });
    const init = fetch.mock.calls[0][1];
    expect(init?.body).toBe(body);
    expect(init?.headers).toMatchObject({ 'content-type': 'application/json' });
  });

  it('sends a POST without data with neither body nor JSON type', async () => {
    const fetch = answer('{"code":200}');
    await createHttp({ fetch }).request({ url: '/api/version', method: 'POST' });
    const init = fetch.mock.calls[0][1];
    expect(init?.body).toBeUndefined();
    // The exact empty object matters here: a content type added without a body would fail this.
    expect(init?.headers).toEqual({});
  });

  it.each([
    ['an error status with an envelope', '{"code":500,"msg":"x"}', 500, { code: 500, msg: 'x' }],
    ['a body that is not JSON', '<html>bad gateway</html>', 502, '<html>bad gateway</html>'],
    ['an empty body', '', 204, ''],
  ])('answers ok with %s', async (_label, body, status, data) => {
    const r = await createHttp({ fetch: answer(body, status) }).request({ url: '/x', method: 'GET' });
    expect(r).toEqual({ ok: true, status, data });
  });

  it('reports a network failure without throwing', async () => {
    // fetch rejects with a TypeError when no answer arrives; the await below would throw if
    // `request` let that through.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const r = await createHttp({ fetch }).request({ url: '/x', method: 'GET' });
    expect(r).toMatchObject({ ok: false, reason: 'network' });
  });

  it('gives up after 60000 ms by default', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This promise can settle only through the abort signal, so the test passes only if `request`
    // hands its signal to fetch and really aborts it.
    const fetch = vi.fn(
      (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let settled = false;
    const pending = createHttp({ fetch })
      .request({ url: '/slow', method: 'GET' })
      .finally(() => {
        settled = true;
      });
    // One millisecond short of the limit the request must still be pending; the single millisecond
    // after it fires the timer. The async form also lets promise callbacks run, so `settled` is up
    // to date when it is read.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });
});

/** A stand-in XMLHttpRequest that the test answers by hand. */
class FakeXhr {
  /**
   * `upload` creates its transfer internally, so the constructor publishes the newest instance for
   * the test to drive.
   */
  static last: FakeXhr;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls the handler synchronously, which lets the time-out test check that a late abort event
   * does not replace the result already given.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status and text are set before `onload` runs, because the handler reads both from the object.
   */
  respond(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('http.upload', () => {
  // A plain Blob has no name, so the upload has to derive one from the type: `image/png` gives
  // `upload.png`.
  const file = new Blob([new Uint8Array(1000)], { type: 'image/png' });
  const env = { createXhr: () => new FakeXhr() as unknown as XMLHttpRequest, readFile: async () => file };

  it('posts the file under its field name with progress and reads the envelope', async () => {
    const progress = vi.fn();
    const pending = createHttp(env).upload({
      url: '/api/common/public/upload',
      name: 'file',
      filePath: 'blob:x',
      headers: { token: 't', 'Content-Type': 'application/json' },
      onProgress: progress,
    });
    // The file is read asynchronously before the transfer object exists, so the test waits until a
    // body was sent before it touches the fake.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
    const xhr = FakeXhr.last;
    const sent = xhr.body!.get('file') as File;
    expect(sent.size).toBe(1000);
    expect(sent.name).toBe('upload.png');
    // The browser must set the multipart type with its boundary.
    expect(xhr.headers).toEqual({ token: 't' });
    // 500 of 1000 bytes must be reported as 50 percent.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 500, total: 1000 } as ProgressEvent);
    expect(progress).toHaveBeenCalledWith({ loaded: 500, total: 1000, progress: 50 });
    xhr.respond(200, '{"code":200,"fileName":"uploads/ab.png"}');
    expect(await pending).toEqual({ ok: true, status: 200, data: { code: 200, fileName: 'uploads/ab.png' } });
  });

  it('gives up after its time-out and aborts the transfer', async () => {
    vi.useFakeTimers();
    const pending = createHttp(env).upload({ url: '/u', name: 'file', filePath: 'blob:x', timeout: 1000 });
    // Advancing asynchronously lets the file read finish first, so that the time-out is scheduled
    // before the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('reports a file that cannot be read without sending anything', async () => {
    const created = vi.fn();
    const r = await createHttp({
      createXhr: () => {
        created();
        return new FakeXhr() as unknown as XMLHttpRequest;
      },
      readFile: async () => {
        throw new Error('gone');
      },
    }).upload({ url: '/u', name: 'file', filePath: 'blob:revoked' });
    expect(r).toMatchObject({ ok: false, reason: 'network' });
    // Reading comes before the transfer is created, so a failed read must leave the factory
    // uncalled.
    expect(created).not.toHaveBeenCalled();
  });
});
