// The one-to-one chat: the thread of rows (chat-thread) with its history pager, sender and
// live events, and the opening, taps and closing of the screen. The page supplies scrolling.
import { ref, watch } from 'vue';
import { platform, type Query } from '@/platform';
import { SIGNALS } from '@/ground/constants';
import { afterPaint } from '@/ground/frames';
import { getMemberIdApi } from '@/api/discovery';
import { imUtils, jpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';
import { setMessageBadge } from '@/store/modules/settings';
import { useVoicePlayer } from '@/composables/use-voice-player';
import { useVoiceInput } from '@/composables/voice-input';
import { DEFAULT_AVATAR, type ChatItem } from './chat-message';
import { createChatThread, type ChatThread, type ChatView } from './chat-thread';
import { useChatHistory } from './use-chat-history';
import { useChatLive } from './use-chat-live';
import { useChatSender } from './use-chat-sender';
import { useChatNoDisturb } from './use-chat-no-disturb';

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

/** A microphone the member cannot use: say why, and offer the settings where the phone has them. */
async function micRefused(code: string): Promise<void> {
  if (code === 'unavailable') {
    await platform.ui.showModal({
      title: '系统麦克风已关闭',
      content: '请检查设备的麦克风后再试',
      showCancel: false,
      confirmText: '好的',
    });
    return;
  }
  const native = platform.device.isNative;
  const r = await platform.ui.showModal({
    title: '需要麦克风权限',
    content: native ? '请在系统设置中允许Tirelle婚恋使用麦克风' : '请在浏览器设置中允许本站使用麦克风',
    showCancel: native,
    confirmText: native ? '设置' : '好的',
  });
  if (native && r.confirm) await platform.media.openAppSettings();
}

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

/** The partner's member id, for opening their page; null when unknown. */
async function memberIdOf(username: string): Promise<number | null> {
  try {
    const res = await getMemberIdApi({ username });
    const id = Number(res.data?.memberId);
    return res.code === 200 && Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    // The API client has told the member; avatars of the partner then open nothing.
    return null;
  }
}

/** The chat's pictures full screen, opened at `url`. */
function previewAmong(urls: string[], url: string | undefined): void {
  const current = Math.max(0, urls.indexOf(url ?? ''));
  if (urls.length) platform.media.previewImage({ current, urls, indicator: 'number' });
}

/** Hold to talk: what is recorded goes out through the sender. */
function recorderFor(sender: ReturnType<typeof useChatSender>) {
  return useVoiceInput({
    startRecording: () => platform.media.startRecording(),
    refused: (code) => void micRefused(code),
    toast: (title) => platform.ui.toast({ title, icon: 'none' }),
    send: (v) => void sender.sendVoice(v.path, v.duration, v.length),
  });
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
  const player = useVoicePlayer();
  const voice = recorderFor(sender);
  const playMsgid = player.playing;
  const settingsOpen = ref(false);
  const mute = useChatNoDisturb(thread);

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
    platform.nav.setNavigationBarAction({
      icon: 'setting-o',
      label: '聊天设置',
      onTap: () => (settingsOpen.value = true),
    });
    chatUsername.value = query.fromUser;
    void jpushIM.resetUnreadMessageCount(thread.key());
    if (im.hasLogin) {
      void history.loadFirstPage();
    } else if (im.elsewhere) {
      // Known at once: no wait for a service that has signed this phone out. The history
      // loads once the member takes the session back (the bar over the chat).
      platform.ui.toast({ title: '您的账号在别处登录' });
      loadOnSignIn();
    } else {
      im.checkCurrentIMUser().then(
        (user) => {
          // Signed in meanwhile by the sign-in this look-up waited for: nothing to say.
          if (!im.hasLogin) {
            platform.ui.toast({ title: '自动登录中..' });
            im.login(user.username);
          }
          void history.loadFirstPage();
        },
        () => {
          platform.ui.toast({ title: '您的账号在别处登录' });
          loadOnSignIn();
        },
      );
    }
    // Only a tap on the partner's picture needs it: asked for once the chat's first frame is up.
    const partner = chatUsername.value;
    afterPaint(
      () =>
        void memberIdOf(partner).then((id) => {
          if (id) memberId.value = id;
        }),
    );
  }

  /** The first page follows a later sign-in (the session taken back) while the chat is open. */
  let waitingForSignIn = false;
  const loadOnSignIn = () => (waitingForSignIn = true);
  watch(
    () => im.hasLogin,
    (on) => {
      if (!on || !waitingForSignIn) return;
      waitingForSignIn = false;
      void history.loadFirstPage();
    },
  );

  async function tapOwnText(item: ChatItem): Promise<void> {
    if (item.isReceived !== 0 || item.messageType !== 'text' || item.local) return;
    await offerRetract(thread, item);
  }

  const previewImage = (item: ChatItem) => previewAmong(msgImgList.value, item.content.url);

  function playVoice(item: ChatItem): void {
    player.toggle(item.msgId, item.content.url);
  }

  /** A received voice not played yet on this phone. */
  const voiceUnplayed = (item: ChatItem) => item.isReceived === 1 && player.isUnplayed(item.msgId);
  const voiceFailed = (item: ChatItem) => player.failed.has(item.msgId);

  /** Closing: the lists reload, then the tab badge takes the unread total. */
  function close(): void {
    player.stop();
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
    firstPageIn: history.firstPageIn,
    textMsg: sender.textMsg,
    playMsgid,
    noDisturb: mute.noDisturb,
    settingsOpen,
    voice,
    setNoDisturb: mute.setNoDisturb,
    voiceUnplayed,
    voiceFailed,
    offset: () => thread.offset.value,
    open,
    loadFirstPage: history.loadFirstPage,
    loadMore: history.loadMore,
    sendText: sender.sendText,
    sendPictures: sender.sendPictures,
    sendImage: sender.sendImage,
    sendVoice: sender.sendVoice,
    resend: sender.resend,
    tapOwnText,
    previewImage,
    playVoice,
    appendEmoji: sender.appendEmoji,
    close,
    onReceive: live.onReceive,
    onSendResponse: live.onSendResponse,
    onRetract: live.onRetract,
    onReceipt: live.onReceipt,
  };
}
