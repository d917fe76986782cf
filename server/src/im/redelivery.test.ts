// @vitest-environment node
// A receiver killed before its receipt went out, and started again: the service delivers the
// message once more, and the browser client, remembering what it showed, passes it on once.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebIm, type DeliveredRecord, type DeliveredStore, type SocketCtor } from '../../../src/im/web';
import type { ImMessage, JpushIM } from '../../../src/im/types';
import { seedImUser, startImHost, type ImHost, type SeededImUser, until } from '../testing/im-host';

const APP_KEY = '0123456789abcdef01234567';
let host: ImHost;
const users: Record<string, SeededImUser> = {};

beforeAll(async () => {
  host = await startImHost({ appKey: APP_KEY });
  for (const name of ['sender', 'receiver']) users[name] = seedImUser(host.db, name);
});
afterAll(() => host.close());

/** A socket whose receipts never leave, as when the page dies before sending them. */
class KilledBeforeReceipts extends WebSocket {
  override send(data: unknown): void {
    if (typeof data === 'string' && data.includes('"op":"ack"')) return;
    super.send(data as string);
  }
}

function storage(): DeliveredStore {
  let kept: unknown = null;
  return { read: () => kept, write: (r: DeliveredRecord) => void (kept = JSON.parse(JSON.stringify(r))) };
}

async function receiver(store: DeliveredStore, Socket: typeof WebSocket = WebSocket) {
  const got: ImMessage[] = [];
  const im = createWebIm({
    baseUrl: host.httpUrl,
    appKey: APP_KEY,
    delivered: store,
    WebSocket: Socket as unknown as SocketCtor,
  });
  im.addReceiveMessageListener((m) => got.push(m as ImMessage));
  expect((await im.userLogin({ username: 'receiver', password: users.receiver.password })).errorCode).toBe(0);
  return { im, got };
}

/** Shows `text` to a receiver that dies before its receipt; answers the storage it leaves. */
async function killedAfterShowing(sender: JpushIM, text: string): Promise<DeliveredStore> {
  const store = storage();
  const first = await receiver(store, KilledBeforeReceipts);
  await sender.sendMessage({ type: 'single', msgType: 'text', username: 'receiver', appKey: APP_KEY, text });
  await until(() => first.got.length === 1);
  await first.im.logout();
  return store;
}

describe('a restarted receiver', () => {
  it('shows a re-delivered message once, and one that is new', async () => {
    const sender = createWebIm({
      baseUrl: host.httpUrl,
      appKey: APP_KEY,
      WebSocket: WebSocket as unknown as SocketCtor,
    });
    await sender.userLogin({ username: 'sender', password: users.sender.password });

    // Without the memory the service's re-delivery would show it again: the fault is real.
    await killedAfterShowing(sender, '第一条');
    const forgetful = await receiver(storage());
    await until(() => forgetful.got.length === 1);
    expect(forgetful.got[0].messageString).toBe('第一条');
    await forgetful.im.logout();

    const store = await killedAfterShowing(sender, '第二条');
    const restarted = await receiver(store);
    await sender.sendMessage({
      type: 'single',
      msgType: 'text',
      username: 'receiver',
      appKey: APP_KEY,
      text: '第三条',
    });
    await until(() => restarted.got.length >= 1);
    expect(restarted.got.map((m) => m.messageString)).toEqual(['第三条']);
    await restarted.im.logout();
    await sender.logout();
  });
});
