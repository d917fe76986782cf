/*
 * Runs createWebIm against a fake socket and a fake fetch, from login through an image send to
 * leaving the session. The client constructs its sockets itself, so the tests reach them through
 * the static arrays of ServiceSocket. Those arrays are shared between tests, and a test empties
 * the one it reads before creating its client.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JpushIM } from '../types';
import { createWebIm, imEndpoints, type SocketLike } from './index';

/** A socket that answers every request with success, as a minimal IM service would. */
class ServiceSocket implements SocketLike {
  static urls: string[] = [];
  static opened: ServiceSocket[] = [];
  /** What the client wrote, as op names, and "close" when it closed the socket. */
  written: string[] = [];
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(url: string) {
    ServiceSocket.urls.push(url);
    ServiceSocket.opened.push(this);
    // The handlers are still null while the constructor runs, so opening waits for a timer; a
    // synchronous onopen would reach nobody.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  send(data: string): void {
    const { id, op, params } = JSON.parse(data) as {
      id?: number;
      op: string;
      params: Record<string, unknown>;
    };
    this.written.push(op);
    // A frame without an id expects no reply and is only recorded.
    if (!id) return;
    const answers: Record<string, unknown> = {
      login: { username: params.username, uploadToken: 'up-1' },
      getMyInfo: { username: 'alice' },
      send: { serverMessageId: '7', createTime: 1700000000000 },
    };
    // An op absent from the table, such as logout, still succeeds, just without data.
    const reply = { kind: 'reply', id, errorCode: 0, errorMsg: '', data: answers[op] };
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(reply) }), 0);
  }
  close(): void {
    this.written.push('close');
    this.readyState = 3;
  }
}

describe('browser IM client endpoints', () => {
  it.each([
    ['http://api.test:9000/', 'ws://api.test:9000/im/ws', 'http://api.test:9000'],
    ['https://api.test/app', 'wss://api.test/im/ws', 'https://api.test'],
    ['not a url', null, null],
  ])('%s', (base, socketUrl, origin) => {
    const e = imEndpoints(base);
    expect(e && [e.socketUrl, e.origin]).toEqual(socketUrl ? [socketUrl, origin] : null);
  });

  it('connects and uploads to the API server it is given, not the page origin', async () => {
    ServiceSocket.urls = [];
    const fetch = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) =>
      String(input).startsWith('blob:')
        ? new Response(new Blob(['png'], { type: 'image/png' }))
        : Response.json({ errorCode: 0, data: { url: 'uploads/a.png' } }),
    );
    const im = createWebIm({
      baseUrl: 'https://api.test',
      appKey: 'k',
      WebSocket: ServiceSocket,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    expect((await im.userLogin({ username: 'alice', password: 'p' })).errorCode).toBe(0);
    const sent = await im.sendMessage({
      type: 'single',
      msgType: 'image',
      username: 'bob',
      appKey: 'k',
      path: 'blob:picked',
      extras: { w: 1, h: 1 },
    });
    expect(ServiceSocket.urls).toEqual(['wss://api.test/im/ws']);
    // Call 0 read the picked blob and call 1 is the upload, authorised with the uploadToken from
    // the login reply.
    expect(fetch.mock.calls[1][0]).toBe('https://api.test/im/upload');
    expect(fetch.mock.calls[1][1]?.headers).toMatchObject({ authorization: 'Bearer up-1' });
    // The service answered with just an id and a time; the other fields come from the message as
    // sent.
    expect(sent.data).toMatchObject({
      messageType: 'image',
      messageString: 'https://api.test/uploads/a.png',
      extras: { w: 1, h: 1 },
      serverMessageId: '7',
      createTime: 1700000000000,
      status: 2,
      isReceived: 0,
      fromUser: { username: 'alice' },
      target: { username: 'bob' },
    });
  });

  // A screen that signs out right after showing a message must not leave its receipt behind,
  // or the service delivers the message again at the next login.
  it.each([
    ['signing out', 'logout', (im: JpushIM) => im.logout()],
    [
      'signing in as another user',
      'close',
      (im: JpushIM) => im.userLogin({ username: 'bob', password: 'p' }),
    ],
  ])('sends the receipts of shown messages before %s', async (_, end, leave) => {
    ServiceSocket.opened = [];
    const im = createWebIm({ baseUrl: 'https://api.test', appKey: 'k', WebSocket: ServiceSocket });
    expect((await im.userLogin({ username: 'alice', password: 'p' })).errorCode).toBe(0);
    const socket = ServiceSocket.opened[0];
    const message = {
      messageType: 'text',
      messageString: '你好',
      serverMessageId: '7',
      messageId: 'c-7',
      fromUser: { username: 'bob' },
      target: { username: 'alice' },
    };
    // The receipt now waits on a 0 ms timer. Leaving starts in the same turn, so the flush at the
    // start of logout or userLogin has to send it.
    socket.onmessage?.({ data: JSON.stringify({ kind: 'event', event: 'message', data: message }) });
    await leave(im);
    // getMyInfo is the last frame of userLogin, so the rest was written while leaving: ack, logout
    // when signing out, or ack, close when the user changes.
    const rest = socket.written.slice(socket.written.indexOf('getMyInfo') + 1);
    expect(rest.slice(0, 2)).toEqual(['ack', end]);
  });
});
