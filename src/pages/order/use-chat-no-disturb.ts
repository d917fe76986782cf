// The chat's do-not-disturb switch: its state as the history tells it, until the member changes it.
import { ref, watch } from 'vue';
import { platform } from '@/platform';
import { jpushIM } from '@/im';
import type { ChatThread } from './chat-thread';

export function useChatNoDisturb(thread: ChatThread) {
  /** The member muted this conversation. */
  const noDisturb = ref(false);
  /** Set once the history told the mute state, or the member changed it. */
  let noDisturbKnown = false;
  watch(thread.msgList, (list) => {
    if (noDisturbKnown) return;
    const told = list.find((m) => typeof m.target?.isNoDisturb === 'boolean');
    if (!told) return;
    noDisturb.value = told.target.isNoDisturb === true;
    noDisturbKnown = true;
  });

  let switching = false;
  /** "消息免打扰": the service keeps it; the switch shows what it answered. */
  async function setNoDisturb(on: boolean): Promise<void> {
    if (switching || !thread.chatUsername.value) return;
    switching = true;
    try {
      const r = await jpushIM.setNoDisturb({
        type: 'single',
        username: thread.chatUsername.value,
        isNoDisturb: on,
      });
      if (r?.errorCode === 0) {
        noDisturb.value = r.data?.isNoDisturb ?? on;
        noDisturbKnown = true;
      } else platform.ui.toast({ title: r?.errorMsg || '设置失败，请稍后再试' });
    } finally {
      switching = false;
    }
  }

  return { noDisturb, setNoDisturb };
}
