// The one-to-one chat: the thread of rows (chat-thread) with its history pager, sender and
// live events, and the opening, taps and closing of the screen. The page supplies scrolling.
import { ref, shallowRef } from 'vue';
import { platform, type Query } from '@/platform';
import { SIGNALS } from '@/ground/constants';
import { getMemberIdApi } from '@/api/discovery';
import { imUtils, jpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';
import { setMessageBadge } from '@/store/modules/settings';
import { DEFAULT_AVATAR, type ChatItem } from './chat-message';
import { createChatThread, type ChatThread, type ChatView } from './chat-thread';
import { useChatHistory } from './use-chat-history';
import { useChatLive } from './use-chat-live';
import { useChatSender } from './use-chat-sender';

export type { ChatView } from './chat-thread';
export { GET_MSG_LIST_LIMIT, HISTORY_WAIT_MS, LOAD_HISTORY_LIMIT } from './use-chat-history';

const RETRACT_MINUTES = 3;

export interface ImChatOptions {
  view: ChatView;
  /** Clock, for tests. */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Own text under three minutes old: the member may take it back. */
async function offerRetract(thread: ChatThread, item: ChatItem): Promise<void> {
  const young = imUtils.withinMinute(item.originCreateTime, RETRACT_MINUTES, thread.now());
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
    username: thread.chatUsername.value,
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

export function useImChat(options: ImChatOptions) {
  const im = useImStore();
  const thread = createChatThread(options.view, options.now ?? Date.now);
  const history = useChatHistory(thread, options.wait ?? sleep);
  const sender = useChatSender(thread);
  const live = useChatLive(thread);
  const { chatUsername, appkey, msgImgList } = thread;

  const selfTitle = ref('');
  const fromAvatar = ref(DEFAULT_AVATAR);
  const memberId = ref<number | null>(null);
  const missingPartner = ref(false);
  const playMsgid = ref<string | null>(null);
  const audio = shallowRef<HTMLAudioElement | null>(null);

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
    void jpushIM.resetUnreadMessageCount(thread.key());
    if (im.hasLogin) {
      void history.loadFirstPage();
    } else {
      im.checkCurrentIMUser().then(
        (user) => {
          platform.ui.toast({ title: '自动登录中..' });
          im.login(user.username);
          void history.loadFirstPage();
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

  async function tapOwnText(item: ChatItem): Promise<void> {
    if (item.isReceived !== 0 || item.messageType !== 'text' || item.local) return;
    await offerRetract(thread, item);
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
    msgList: thread.msgList,
    msgImgList,
    ifHaveMore: history.ifHaveMore,
    isHistoryLoading: history.isHistoryLoading,
    textMsg: sender.textMsg,
    playMsgid,
    offset: () => thread.offset.value,
    open,
    loadFirstPage: history.loadFirstPage,
    loadMore: history.loadMore,
    sendText: sender.sendText,
    sendPictures: sender.sendPictures,
    sendImage: sender.sendImage,
    resend: sender.resend,
    tapOwnText,
    previewImage,
    playVoice,
    appendEmoji: sender.appendEmoji,
    close,
    onReceive: live.onReceive,
    onSendResponse: live.onSendResponse,
    onRetract: live.onRetract,
  };
}
