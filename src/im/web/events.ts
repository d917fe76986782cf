// The web IM client's event dispatch: the app's listeners per event, and each frame the
// service pushes turned into the event the app listens for (a delivered message once only,
// with its receipt queued).
import type {
  ConversationTarget,
  ImConnectionState,
  JpushIM,
  LoginStateEvent,
  ReceiptEvent,
  ReceivedEvent,
  RetractEvent,
  SendResponseEvent,
} from '../types';
import type { DeliveredIds } from './delivered';
import type { EventFrame } from './protocol';
import type { UrlFixer } from './urls';

/** Conversation targets remembered for sent messages. */
const KNOWN_TARGETS = 200;

export type ImListeners = ReturnType<typeof createListeners>;

export function createListeners() {
  const lists = {
    message: [] as Array<(e: ReceivedEvent) => void>,
    loginState: [] as Array<(e: LoginStateEvent) => void>,
    sendResponse: [] as Array<(e: SendResponseEvent) => void>,
    receipt: [] as Array<(e: ReceiptEvent) => void>,
    retract: [] as Array<(e: RetractEvent) => void>,
    connection: [] as Array<(e: ImConnectionState) => void>,
  };
  type Lists = typeof lists;
  type EventOf<K extends keyof Lists> = Parameters<Lists[K][number]>[0];

  return {
    /** Tells every listener of `name`; one that throws does not stop the others. */
    emit<K extends keyof Lists>(name: K, event: EventOf<K>): void {
      for (const fn of lists[name] as Array<(e: EventOf<K>) => void>) {
        try {
          fn(event);
        } catch (err) {
          console.error('[im] listener failed', err);
        }
      }
    },
    /** The app's ways in, under the IM service's names. */
    api: {
      addReceiveMessageListener(fn) {
        lists.message.push(fn);
      },
      addLoginStateChangedListener(fn) {
        lists.loginState.push(fn);
      },
      addSendMessageResponseCallbackListener(fn) {
        lists.sendResponse.push(fn);
      },
      addReceiptMessageListener(fn) {
        lists.receipt.push(fn);
      },
      addMessageRetractListener(fn) {
        lists.retract.push(fn);
      },
      addConnectionStateListener(fn) {
        lists.connection.push(fn);
      },
    } satisfies Pick<
      JpushIM,
      | 'addReceiveMessageListener'
      | 'addLoginStateChangedListener'
      | 'addSendMessageResponseCallbackListener'
      | 'addReceiptMessageListener'
      | 'addMessageRetractListener'
      | 'addConnectionStateListener'
    >,
  };
}

/**
 * Conversation targets as the service last showed them, so a sent message (whose answer
 * carries only its id and time) names its target as a received one does.
 */
export function createKnownTargets() {
  const targets = new Map<string, ConversationTarget>();
  return {
    remember(t: ConversationTarget | undefined): void {
      if (!t || typeof t.username !== 'string') return;
      targets.delete(t.username);
      targets.set(t.username, t);
      if (targets.size > KNOWN_TARGETS) targets.delete(targets.keys().next().value as string);
    },
    get: (username: string) => targets.get(username),
    clear: () => targets.clear(),
  };
}

export interface DispatchDeps {
  listeners: ImListeners;
  urls: UrlFixer;
  delivered: DeliveredIds;
  receipts: { queue(id: string): void };
  targets: ReturnType<typeof createKnownTargets>;
  /** The service ended the session (a login elsewhere). */
  signedOutByService(): void;
}

/** The handler of every pushed frame. */
export function createEventDispatch(d: DispatchDeps): (frame: EventFrame) => void {
  const { listeners, urls } = d;
  return (frame) => {
    switch (frame.event) {
      case 'message': {
        const msg = frame.data;
        const id = msg.serverMessageId ?? msg.messageId;
        if (typeof id !== 'string') return;
        if (msg.isReceived === 1) d.targets.remember(msg.target);
        if (d.delivered.add(id)) listeners.emit('message', urls.fixMessage(msg) as ReceivedEvent);
        d.receipts.queue(id);
        return;
      }
      case 'loginState':
        // Replaced by a login elsewhere: stop here and let the app decide about signing in again.
        if (frame.data.status === 1) d.signedOutByService();
        listeners.emit('loginState', frame.data);
        return;
      case 'retract':
        listeners.emit('retract', {
          ...frame.data,
          retractedMessage: urls.fixMessage(frame.data.retractedMessage),
        });
        return;
      case 'receipt':
        listeners.emit('receipt', frame.data);
        return;
      case 'sendResponse':
        listeners.emit('sendResponse', frame.data);
        return;
    }
  };
}
