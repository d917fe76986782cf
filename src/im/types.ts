// The IM service as the app sees it. Three implementations stand behind it: the native
// JMessage plug-in bridge, the browser client of the reference server's WebSocket
// service, and an in-memory one for unit tests. Every call resolves (never rejects)
// with a result carrying `errorCode` (0 = success) and `errorMsg`.

import type {
  Conversation,
  ConversationPage,
  ConversationTarget,
  ConversationType,
  ImMessage,
  ImUser,
  MessageType,
  LoginStateEvent as WireLoginStateEvent,
  ReceiptEvent as WireReceiptEvent,
  RetractEvent,
  SendResponseEvent,
} from '@contracts/im';

export type {
  Conversation,
  ConversationPage,
  ConversationTarget,
  ConversationType,
  ImMessage,
  ImUser,
  MessageType,
  RetractEvent,
  SendResponseEvent,
};

export interface ImResult<T = undefined> {
  errorCode: number;
  errorMsg: string;
  data?: T;
}

/** A received message, or an "event" (which carries at least `messageType` "event"). */
export type ReceivedEvent = Partial<ImMessage> & { messageType?: MessageType; [key: string]: unknown };

/** The native plug-in adds fields of its own to these events. */
export type LoginStateEvent = WireLoginStateEvent & { [key: string]: unknown };
export type ReceiptEvent = WireReceiptEvent & { [key: string]: unknown };

interface SendBase {
  type: ConversationType;
  username: string;
  appKey: string;
}

export type SendMessageRecord =
  | (SendBase & { msgType: 'text'; text: string })
  | (SendBase & {
      msgType: 'image';
      path: string;
      extras: { w: number; h: number } & Record<string, unknown>;
    })
  | (SendBase & {
      msgType: 'voice';
      path: string;
      /** `length` "mm:ss", `duration` whole seconds. */
      extras: { length: string; duration: number } & Record<string, unknown>;
    })
  | (SendBase & { msgType: 'file'; path: string; fileName: string })
  | (SendBase & {
      msgType: 'location';
      latitude: number;
      longitude: number;
      scale: number;
      address: string;
      extras?: Record<string, unknown>;
    });

export interface ConversationKey {
  type: ConversationType;
  username?: string;
  groupId?: string;
  appKey?: string;
}

export interface JpushIM {
  init(options: { isOpenMessageRoaming: boolean }): void;
  userLogin(params: { username: string; password: string }): Promise<ImResult>;
  logout(): Promise<ImResult>;
  /** The user the service is signed in as. */
  getMyInfo(): Promise<ImResult<ImUser>>;
  /** The unread total; NaN when the service could not answer, so badge writers keep what they show. */
  getAllUnreadCount(): Promise<number>;
  getConversations(): Promise<ImResult<Conversation[]>>;
  /**
   * One page of the conversation list, in the list's order: `limit` rows after `after` (the
   * previous page's `next`), from the top without it. `next` is null after the last page.
   */
  getConversationPage(params: { limit: number; after?: string | null }): Promise<ImResult<ConversationPage>>;
  createConversation(params: {
    type: ConversationType;
    username: string;
    appKey?: string;
  }): Promise<ImResult<Conversation>>;
  deleteConversation(params: ConversationKey): Promise<ImResult>;
  /** Newest first after skipping `from` messages; at most `limit`. */
  getHistoryMessages(params: {
    type: ConversationType;
    username: string;
    from: number;
    limit: number;
    appKey?: string;
  }): Promise<ImResult<ImMessage[]>>;
  resetUnreadMessageCount(params: {
    type: ConversationType;
    username: string;
    appKey?: string;
  }): Promise<ImResult>;
  setMessageHaveRead(params: {
    type: ConversationType;
    username: string;
    appKey?: string;
    id: string;
  }): Promise<ImResult>;
  /** Mutes a conversation: its messages still arrive, without alert and outside the unread total. */
  setNoDisturb(params: {
    type: ConversationType;
    username: string;
    isNoDisturb: boolean;
  }): Promise<ImResult<{ isNoDisturb: boolean }>>;
  getUserInfo(params: { username: string }): Promise<ImResult<ImUser>>;
  retractMessage(params: { type: ConversationType; username: string; messageId: string }): Promise<ImResult>;
  updateMyAvatar(params: { imgPath: string }): Promise<ImResult>;
  updateMyInfo(params: { nickname: string }): Promise<ImResult>;
  sendMessage(record: SendMessageRecord): Promise<ImResult<ImMessage>>;

  addReceiveMessageListener(fn: (event: ReceivedEvent) => void): void;
  addLoginStateChangedListener(fn: (event: LoginStateEvent) => void): void;
  addSendMessageResponseCallbackListener(fn: (event: SendResponseEvent) => void): void;
  addReceiptMessageListener(fn: (event: ReceiptEvent) => void): void;
  addMessageRetractListener(fn: (event: RetractEvent) => void): void;
  /**
   * The link to the service while a session is kept: "connecting" when it dropped and is being
   * brought back, "connected" once signed in again. (The native plug-in keeps its own link and
   * reports nothing.)
   */
  addConnectionStateListener(fn: (state: ImConnectionState) => void): void;
}

export type ImConnectionState = 'connected' | 'connecting';
