// The one-to-one chat: history paging, sending text and pictures, live receipt from the
// partner, send progress and retraction. The page supplies scrolling; everything else is here.
import { ref, shallowRef, watch } from 'vue';
import { platform, rpx, type Query } from '@/platform';
import { appConfig } from '@/ground/app-config';
import { SIGNALS } from '@/ground/constants';
import { getMemberIdApi } from '@/api/discovery';
import { imUtils, jpushIM } from '@/im';
import type { ImMessage, SendMessageRecord } from '@/im/types';
import { useImStore } from '@/store/modules/im';
import { setMessageBadge } from '@/store/modules/settings';
import {
  ADDABLE_KINDS,
  DEFAULT_AVATAR,
  FALLBACK_PICTURE_UNITS,
  PICTURE_BOX_UNITS,
  fitPicture,
  sortBatch,
  toChatItem,
  type ChatItem,
} from './chat-message';

export const LOAD_HISTORY_LIMIT = 20;
export const GET_MSG_LIST_LIMIT = 20;
/** Wait before an older page is asked for, so the spinner reads as a deliberate load. */
export const HISTORY_WAIT_MS = 1000;
const RETRACT_MINUTES = 3;

export interface ChatView {
  /** Newest message into view (`force`: even when the member has scrolled up). */
  scrollToBottom(force?: boolean): void;
  scrollToMessage(msgId: string): void;
}

type SendDraft =
  { msgType: 'text'; text: string } | { msgType: 'image'; path: string; extras: { w: number; h: number } };

export interface ImChatOptions {
  view: ChatView;
  /** Clock, for tests. */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useImChat(options: ImChatOptions) {
  const im = useImStore();
  const now = options.now ?? Date.now;
  const wait = options.wait ?? sleep;
  const view = options.view;

  const chatUsername = ref('');
  const selfTitle = ref('');
  const fromAvatar = ref(DEFAULT_AVATAR);
  const appkey = ref(appConfig.imAppKey);
  const memberId = ref<number | null>(null);
  const missingPartner = ref(false);

  const msgList = ref<ChatItem[]>([]);
  const msgImgList = ref<string[]>([]);
  /** Messages added so far: the `from` of the next history request. */
  let offset = 0;
  const ifHaveMore = ref(true);
  const isHistoryLoading = ref(false);
  const textMsg = ref('');
  const playMsgid = ref<string | null>(null);
  const audio = shallowRef<HTMLAudioElement | null>(null);
  let localSeq = 0;
  /** Drafts of the local rows, so a failed one can be sent again. */
  const drafts = new Map<string, SendDraft>();

  const key = () => ({ type: 'single' as const, username: chatUsername.value, appKey: appkey.value });

  function sized(item: ChatItem): ChatItem {
    if (item.messageType !== 'image') return item;
    const box = rpx(PICTURE_BOX_UNITS);
    const { w, h } = fitPicture(item.content.w, item.content.h, box, rpx(FALLBACK_PICTURE_UNITS));
    return { ...item, content: { ...item.content, w, h } };
  }

  /** Converts one message entering the list; counts it unless it only replaces another. */
  function convert(m: ImMessage, counted = true): ChatItem | null {
    const item = toChatItem(m, now());
    if (!item) return null;
    if (counted) offset += 1;
    return sized(item);
  }

  function rebuildImages(): void {
    msgImgList.value = msgList.value
      .filter((m) => m.messageType === 'image' && m.content.url)
      .map((m) => m.content.url!);
  }

  function has(messageId: string | undefined): boolean {
    return !!messageId && msgList.value.some((m) => m.messageId === messageId);
  }

  /** Appends a drawable message (kinds text, voice, image, file, event) and brings it into view. */
  function addMessage(item: ChatItem): boolean {
    if (!ADDABLE_KINDS.has(item.messageType)) return false;
    msgList.value.push(item);
    if (item.messageType === 'image' && item.content.url) msgImgList.value.push(item.content.url);
    view.scrollToMessage(item.msgId);
    if (item.isReceived === 1) platform.device.vibrateLong();
    return true;
  }

  // ------------------------------------------------------------ opening and history

  async function open(query: Query): Promise<void> {
    if (query.appkey) appkey.value = query.appkey;
    if (query.fromAvatar) fromAvatar.value = query.fromAvatar;
    if (!query.fromUser) {
      missingPartner.value = true;
      await platform.ui.showModal({
        title: '错误',
        content: '缺少用户信息',
        showCancel: false,
        confirmText: '好的',
      });
      return;
    }
    selfTitle.value = query.title ?? '';
    if (selfTitle.value) platform.nav.setNavigationBarTitle(selfTitle.value);
    chatUsername.value = query.fromUser;
    void jpushIM.resetUnreadMessageCount(key());
    if (im.hasLogin) {
      void loadFirstPage();
    } else {
      im.checkCurrentIMUser().then(
        (user) => {
          platform.ui.toast({ title: '自动登录中..' });
          im.login(user.username);
          void loadFirstPage();
        },
        () => platform.ui.toast({ title: '您的账号在别处登录' }),
      );
    }
    void fetchMemberId();
  }

  async function fetchMemberId(): Promise<void> {
    try {
      const res = await getMemberIdApi({ username: chatUsername.value });
      const id = Number(res.data?.memberId);
      if (res.code === 200 && Number.isInteger(id) && id > 0) memberId.value = id;
    } catch {
      // The API client has told the member; avatars of the partner then open nothing.
    }
  }

  async function fetchPage(): Promise<
    { ok: true; batch: ChatItem[]; raw: number } | { ok: false; msg: string }
  > {
    const r = await jpushIM.getHistoryMessages({ ...key(), from: offset, limit: LOAD_HISTORY_LIMIT });
    if (r?.errorCode !== 0) return { ok: false, msg: r?.errorMsg ?? '' };
    const raw = Array.isArray(r.data) ? r.data : [];
    // Messages that are already listed (live ones that also arrived in this page) are not doubled.
    const fresh = sortBatch(raw).filter((m) => !has(m.messageId));
    const batch: ChatItem[] = [];
    for (const m of fresh) {
      const item = convert(m);
      if (item) batch.push(item);
    }
    // A page also counts the messages it repeated or could not show: they exist on the server.
    offset += raw.length - batch.length;
    return { ok: true, batch, raw: raw.length };
  }

  async function loadFirstPage(): Promise<void> {
    platform.ui.hideLoading();
    const page = await fetchPage();
    if (!page.ok) {
      ifHaveMore.value = false;
      if (page.msg) platform.ui.toast({ title: page.msg });
      return;
    }
    if (page.raw === 0) {
      ifHaveMore.value = false;
      return;
    }
    // Live messages that came in while the page loaded stay after it.
    msgList.value = [...page.batch, ...msgList.value];
    rebuildImages();
    view.scrollToBottom(true);
    if (page.raw < GET_MSG_LIST_LIMIT) ifHaveMore.value = false;
  }

  async function loadMore(): Promise<void> {
    if (isHistoryLoading.value || !ifHaveMore.value) return;
    isHistoryLoading.value = true;
    try {
      await wait(HISTORY_WAIT_MS);
      const page = await fetchPage();
      if (!page.ok || page.raw === 0) {
        ifHaveMore.value = false;
        return;
      }
      msgList.value = [...page.batch, ...msgList.value];
      rebuildImages();
      if (page.batch[0]) view.scrollToMessage(page.batch[0].msgId);
      if (page.raw < GET_MSG_LIST_LIMIT) ifHaveMore.value = false;
    } finally {
      isHistoryLoading.value = false;
    }
  }

  // ------------------------------------------------------------ sending

  function record(draft: SendDraft): SendMessageRecord {
    return { ...key(), ...draft } as SendMessageRecord;
  }

  async function showSendFailure(): Promise<void> {
    await platform.ui.showModal({
      title: '发送失败',
      content: '您的账号在别处登录！',
      showCancel: false,
      confirmText: '关闭',
    });
  }

  /** The sent message as listed: its own record, showing what was sent. */
  function sentItem(sent: ImMessage, draft: SendDraft): ChatItem | null {
    const item = convert(sent);
    if (!item) return null;
    if (draft.msgType === 'image') {
      return sized({ ...item, content: { url: draft.path, w: draft.extras.w, h: draft.extras.h } });
    }
    return item;
  }

  async function sendText(): Promise<void> {
    const text = textMsg.value;
    if (!text || !text.trim()) return;
    textMsg.value = '';
    try {
      const sent = await im.submitChatMsg(record({ msgType: 'text', text }));
      const item = sentItem(sent, { msgType: 'text', text });
      if (item && !has(item.messageId)) {
        drafts.set(item.messageId, { msgType: 'text', text });
        addMessage(item);
        view.scrollToBottom(true);
      }
    } catch {
      // Nothing the member typed is lost: the text goes back into the input.
      textMsg.value = textMsg.value ? `${text}${textMsg.value}` : text;
      await showSendFailure();
    }
  }

  /** A picture shows at once from its local path, with a ring until the server has it. */
  async function sendImage(
    draft: Extract<SendDraft, { msgType: 'image' }>,
    replacing?: string,
  ): Promise<void> {
    const localId = replacing ?? `local-${++localSeq}`;
    const placeholder = sized({
      messageType: 'image',
      messageString: draft.path,
      extras: draft.extras,
      content: { url: draft.path, w: draft.extras.w, h: draft.extras.h },
      createTime: '',
      originCreateTime: now(),
      fromUser: { username: '', avatar: ownAvatar() },
      target: { username: chatUsername.value },
      isReceived: 0,
      msgId: localId,
      messageId: localId,
      status: 1,
      local: 'sending',
    });
    drafts.set(localId, draft);
    const at = msgList.value.findIndex((m) => m.msgId === localId);
    if (at >= 0) msgList.value.splice(at, 1, placeholder);
    else {
      addMessage(placeholder);
      view.scrollToBottom(true);
    }
    try {
      const sent = await im.submitChatMsg(record(draft));
      const item = sentItem(sent, draft);
      const i = msgList.value.findIndex((m) => m.msgId === localId);
      drafts.delete(localId);
      if (item) {
        drafts.set(item.messageId, draft);
        if (i >= 0) msgList.value.splice(i, 1, item);
        else addMessage(item);
      }
    } catch {
      const i = msgList.value.findIndex((m) => m.msgId === localId);
      if (i >= 0) msgList.value.splice(i, 1, { ...msgList.value[i], local: 'failed', status: 3 });
      await showSendFailure();
    }
  }

  function ownAvatar(): string {
    const own = msgList.value.find((m) => m.isReceived === 0);
    return own?.fromUser?.avatar || DEFAULT_AVATAR;
  }

  async function sendPictures(source: 'album' | 'camera'): Promise<void> {
    const chosen = await platform.media.chooseImage({
      count: 9,
      sourceType: [source],
      sizeType: ['original', 'compressed'],
    });
    if (!chosen.ok) return;
    for (const file of chosen.value) {
      const info = await platform.media.getImageInfo(file.path);
      const extras = info.ok ? { w: info.value.width, h: info.value.height } : { w: 0, h: 0 };
      await sendImage({ msgType: 'image', path: file.path, extras });
    }
  }

  /** A tap on a failed message's mark sends it again. */
  async function resend(item: ChatItem): Promise<void> {
    const draft = drafts.get(item.messageId);
    if (!draft) return;
    const i = msgList.value.findIndex((m) => m.msgId === item.msgId);
    if (draft.msgType === 'image') {
      await sendImage(draft, item.local ? item.msgId : undefined);
      return;
    }
    // A text that failed after it was listed: take it out and send it as a new message.
    if (i >= 0) msgList.value.splice(i, 1);
    textMsg.value = draft.text + textMsg.value;
    await sendText();
  }

  // ------------------------------------------------------------ live events

  function onReceive(m: ImMessage | null): void {
    if (!m || !chatUsername.value || has(m.messageId)) return;
    // A system line belongs to the conversation it names; anything else must come from the partner.
    const ours =
      m.messageType === 'event'
        ? m.target?.username === chatUsername.value
        : m.fromUser?.username === chatUsername.value && m.isReceived !== 0;
    if (!ours) return;
    void jpushIM.resetUnreadMessageCount(key());
    if (!ADDABLE_KINDS.has(m.messageType)) return;
    const item = convert(m);
    if (item && addMessage(item)) void jpushIM.setMessageHaveRead({ ...key(), id: m.messageId });
  }

  function onSendResponse(
    r: { target?: { username?: string }; messageId: string; status: number; serverMessageId?: string } | null,
  ): void {
    if (!r || r.target?.username !== chatUsername.value) return;
    msgList.value = msgList.value.map((m) => {
      if (m.messageId !== r.messageId) return m;
      const failed = r.status > 2;
      // A message the server never stored holds no place in the history.
      if (failed && m.local !== 'failed') offset = Math.max(0, offset - 1);
      return {
        ...m,
        status: r.status,
        messageId: r.messageId,
        id: r.serverMessageId,
        local: failed ? 'failed' : undefined,
      };
    });
  }

  function onRetract(e: { retractedMessage?: ImMessage } | null): void {
    const retracted = e?.retractedMessage;
    if (!retracted) return;
    const i = msgList.value.findIndex((m) => m.messageId === retracted.messageId);
    if (i < 0) return;
    const item = convert(retracted, false);
    if (item) msgList.value.splice(i, 1, item);
    rebuildImages();
  }

  // Synchronous watchers: two messages committed in one tick must both be seen.
  watch(
    () => im.receiveMessage,
    (m) => onReceive(m as ImMessage | null),
    { flush: 'sync' },
  );
  watch(() => im.sendMessageResponse, onSendResponse, { flush: 'sync' });
  watch(() => im.retractMessage, onRetract, { flush: 'sync' });

  // ------------------------------------------------------------ taps

  async function tapOwnText(item: ChatItem): Promise<void> {
    if (item.isReceived !== 0 || item.messageType !== 'text' || item.local) return;
    const young = imUtils.withinMinute(item.originCreateTime, RETRACT_MINUTES, now());
    if (item.createTime === '' && !young) {
      await platform.ui.showModal({
        title: '警告',
        content: '不在三分钟内的消息，无法操作',
        showCancel: false,
        confirmText: '关闭',
      });
      return;
    }
    if (!young) return;
    const picked = await platform.ui.showActionSheet({ itemList: ['撤回'] });
    if (picked !== 0) return;
    const r = await jpushIM.retractMessage({
      type: 'single',
      username: chatUsername.value,
      messageId: item.messageId,
    });
    if (r?.errorCode === 0) {
      platform.ui.toast({ title: '撤回成功' });
    } else {
      await platform.ui.showModal({
        title: '撤回失败',
        content: `原因：${r?.errorMsg ?? ''}`,
        showCancel: false,
        confirmText: '确定',
      });
    }
  }

  function previewImage(item: ChatItem): void {
    const urls = msgImgList.value;
    const current = Math.max(0, urls.indexOf(item.content.url ?? ''));
    if (urls.length) platform.media.previewImage({ current, urls, indicator: 'number' });
  }

  function playVoice(item: ChatItem): void {
    if (!item.content.url || typeof Audio === 'undefined') return;
    audio.value?.pause();
    const player = new Audio(item.content.url);
    audio.value = player;
    playMsgid.value = item.msgId;
    const done = () => {
      if (playMsgid.value === item.msgId) playMsgid.value = null;
    };
    player.addEventListener('ended', done);
    player.addEventListener('error', done);
    void player.play().catch(done);
  }

  function appendEmoji(alt: string): void {
    textMsg.value += alt;
  }

  /** Closing: the lists reload, then the tab badge takes the unread total. */
  function close(): void {
    audio.value?.pause();
    platform.signals.$emit(SIGNALS.refreshMsgList);
    void jpushIM.getAllUnreadCount().then(
      (total) => setMessageBadge(total),
      () => undefined,
    );
  }

  return {
    chatUsername,
    selfTitle,
    fromAvatar,
    appkey,
    memberId,
    missingPartner,
    msgList,
    msgImgList,
    ifHaveMore,
    isHistoryLoading,
    textMsg,
    playMsgid,
    offset: () => offset,
    open,
    loadFirstPage,
    loadMore,
    sendText,
    sendPictures,
    sendImage,
    resend,
    tapOwnText,
    previewImage,
    playVoice,
    appendEmoji,
    close,
    onReceive,
    onSendResponse,
    onRetract,
  };
}
