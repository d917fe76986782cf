// Opening a chat with another member: the completion gate, then the VIP gate (a non-VIP gets
// the VIP purchase pop-up), then the IM conversation, then the chat screen.
import { platform, buildUrl } from '@/platform';
import { ROUTES } from '@/route-paths';
import { jpushIM } from '@/im';
import { useUserStore } from '@/store/modules/user';

export interface ChatPartner {
  nickName?: string;
  avatar?: string;
  jpush?: { account?: string } | null;
}

export interface ChatOpenerOptions {
  /** The completion gate of the screen (`isComInfo`). */
  gate: () => boolean;
  /** Opens the screen's VIP purchase pop-up. */
  openVip: () => void;
}

export type ChatOutcome = 'refused' | 'vip' | 'failed' | 'opened';

/** The chat route: title, partner IM name, empty app key, partner avatar, in that order. */
export function chatUrl(partner: ChatPartner, username: string): string {
  return buildUrl(ROUTES.imChat, {
    title: partner.nickName ?? '',
    fromUser: username,
    appkey: '',
    fromAvatar: partner.avatar ?? '',
  });
}

export function useChatOpener(options: ChatOpenerOptions) {
  const user = useUserStore();
  let opening = false;

  async function openChat(partner: ChatPartner): Promise<ChatOutcome> {
    if (!options.gate()) return 'refused';
    if (!Number(user.userInfo?.isVip)) {
      options.openVip();
      return 'vip';
    }
    const username = partner.jpush?.account ?? '';
    if (!username || opening) return 'failed';
    opening = true;
    try {
      const result = await jpushIM.createConversation({ type: 'single', username });
      if (result?.errorCode !== 0) return 'failed';
      const r = await platform.nav.navigateTo(chatUrl(partner, username));
      return r.ok ? 'opened' : 'failed';
    } catch {
      return 'failed';
    } finally {
      opening = false;
    }
  }

  return { openChat };
}
