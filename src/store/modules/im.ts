import { defineStore } from 'pinia';
import { jpushIM } from '@/im';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';
import type {
  ImConnectionState,
  ImMessage,
  ImResult,
  ImUser,
  LoginStateEvent,
  ReceiptEvent,
  ReceivedEvent,
  RetractEvent,
  SendMessageRecord,
  SendResponseEvent,
} from '@/im/types';

/** Rejection of `checkCurrentIMUser` / `submitChatMsg`: carries the IM service's result. */
export class ImFailure extends Error {
  constructor(
    readonly errorCode: number,
    readonly errorMsg: string,
  ) {
    super(errorMsg || `IM error ${errorCode}`);
    this.name = 'ImFailure';
  }
}

function failure(result: ImResult<unknown> | undefined, fallback: string): ImFailure {
  return new ImFailure(result?.errorCode ?? -1, result?.errorMsg || fallback);
}

/** The sign-in under way, if any: a look-up or a send meanwhile waits for it to settle. */
let pendingSignIn: Promise<unknown> | null = null;

async function signInSettled(): Promise<void> {
  if (pendingSignIn) await pendingSignIn.catch(() => undefined);
}

export const useImStore = defineStore('im', {
  state: () => ({
    hasLogin: false,
    /** Last login-state event; readers test `status` without checking for none. */
    loginStateChanged: {} as Partial<LoginStateEvent>,
    receiveMessage: null as ReceivedEvent | null,
    sendMessageResponse: null as SendResponseEvent | null,
    retractMessage: null as RetractEvent | null,
    /** Last read receipt: the partner read one message, or all up to `upTo`. */
    receipt: null as ReceiptEvent | null,
    /**
     * The service ended this phone's session for a sign-in on another: no automatic sign-in.
     * Kept in storage, so a restart does not take the session back either.
     */
    elsewhere: platform.storage.get(STORAGE_KEYS.imElsewhere) === true,
    /** The link while a session is kept: dropped and coming back, or up. */
    connection: 'connected' as ImConnectionState,
  }),
  actions: {
    login(_username?: string) {
      this.hasLogin = true;
      this.setElsewhere(false);
      this.connection = 'connected';
    },
    logout() {
      this.hasLogin = false;
    },
    setReceiveMessage(event: ReceivedEvent) {
      this.receiveMessage = event;
    },
    setSendMessageResponse(event: SendResponseEvent) {
      this.sendMessageResponse = event;
    },
    setLoginStateChanged(event: Partial<LoginStateEvent>) {
      this.loginStateChanged = event;
      if (event.status === 1) this.setElsewhere(event.reason === 'elsewhere');
    },
    setElsewhere(on: boolean) {
      this.elsewhere = on;
      if (on) platform.storage.set(STORAGE_KEYS.imElsewhere, true);
      else platform.storage.remove(STORAGE_KEYS.imElsewhere);
    },
    setConnection(state: ImConnectionState) {
      this.connection = state;
    },
    /** Signed out on this phone: nothing of the last session's state stays. */
    forget() {
      this.hasLogin = false;
      this.setElsewhere(false);
      this.connection = 'connected';
      this.loginStateChanged = {};
    },
    /**
     * Runs one sign-in to the IM service. A chat opened or a text sent while it runs waits for
     * it, instead of finding nobody signed in and saying the account was taken elsewhere.
     */
    async signIn<T>(run: () => Promise<T>): Promise<T> {
      const running = run();
      pendingSignIn = running;
      try {
        return await running;
      } finally {
        if (pendingSignIn === running) pendingSignIn = null;
      }
    },
    setRetractMessage(event: RetractEvent) {
      this.retractMessage = event;
    },
    setReceipt(event: ReceiptEvent) {
      this.receipt = event;
    },
    /** Resolves once the sign-in under way (if any) has settled, whatever its outcome. */
    signInSettled(): Promise<void> {
      return signInSettled();
    },
    /** The user the IM service is signed in as; rejects when nobody is. */
    async checkCurrentIMUser(): Promise<ImUser> {
      await signInSettled();
      const result = await jpushIM.getMyInfo();
      if (result?.errorCode === 0 && result.data?.username) return result.data;
      throw failure(result, '未登录');
    },
    /** Sends one message; resolves with the sent message, rejects with the failure. */
    async submitChatMsg(record: SendMessageRecord): Promise<ImMessage> {
      await signInSettled();
      const result = await jpushIM.sendMessage(record);
      if (result?.errorCode === 0 && result.data) return result.data;
      throw failure(result, '发送失败');
    },
  },
});
