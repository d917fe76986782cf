// What home and the member profile both do with the member on screen: like replies, chat
// through the gates, gifts and the posts link.
import type { Ref } from 'vue';
import { platform, buildUrl } from '@/platform';
import { ROUTES } from '@/route-paths';
import { likeStateFrom, type MemberCard } from '@/common/member-card';
import { useChatOpener } from '@/composables/use-chat-opener';

export interface PopupHandles {
  openVip: () => void;
  openGift: (memberId: number, avatar: string) => void;
}

export function useMemberActions(card: Ref<MemberCard>, gate: () => boolean, popups: PopupHandles) {
  const { openChat } = useChatOpener({ gate, openVip: popups.openVip });

  /** `refreshLike`: the reply text alone tells the new like state. */
  function onRefreshLike(id: number, msg: string): void {
    const state = likeStateFrom(msg);
    if (state === null || card.value.id !== id) return;
    card.value = { ...card.value, isFavorite: state };
  }

  const toIM = () => openChat(card.value);

  function openGift(): void {
    if (!gate() || !card.value.id) return;
    popups.openGift(card.value.id, card.value.avatar);
  }

  async function openPosts(): Promise<void> {
    if (!gate() || !card.value.id) return;
    const r = await platform.nav.navigateTo(
      buildUrl(ROUTES.memberPosts, {
        id: card.value.id,
        avatar: card.value.avatar,
        name: card.value.nickName,
      }),
    );
    if (!r.ok) console.warn('[member] open posts failed', r.message);
  }

  return { onRefreshLike, toIM, openGift, openPosts };
}
