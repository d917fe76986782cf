// What the member is told about the link to the services where IM matters (the hub, the
// conversation list, the chat): the network gone, the IM socket coming back, or this phone's
// session taken over by a sign-in on another phone — and taking that session back, which is
// only ever the member's own tap.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { getJpush } from '@/api/common';
import { saveImCredentials } from '@/common/im-credentials';
import { requestsFailingByNetwork } from '@/common/network-state';
import { jpushIM } from '@/im';
import type { ImResult } from '@/im/types';
import { useImStore } from '@/store/modules/im';

export type ConnectionState = 'ok' | 'offline' | 'connecting' | 'elsewhere';

export const CONNECTION_TEXT: Record<Exclude<ConnectionState, 'ok'>, string> = {
  offline: '网络连接不可用，请检查网络设置',
  connecting: '连接中…',
  elsewhere: '您的账号在别处登录',
};

// One watch of the device's network for the whole app.
const online = ref(true);
let watching = false;
function watchNetwork(): void {
  if (watching) return;
  watching = true;
  online.value = platform.device.isOnline();
  platform.device.onNetworkChange((up) => {
    online.value = up;
    if (up) requestsFailingByNetwork.value = false;
  });
}

let takingBack: Promise<ImResult> | null = null;

/**
 * Takes the IM session back on this phone: the login's credentials afresh (the same while the
 * login lives), then a sign-in, which ends the other phone's session. One at a time.
 */
export function takeBackSession(): Promise<ImResult> {
  takingBack ??= (async (): Promise<ImResult> => {
    const im = useImStore();
    platform.ui.showLoading({ title: '登录中...', mask: true });
    try {
      const res = await getJpush();
      const creds = res.code === 200 ? res.data : undefined;
      if (!creds?.account || !creds.password) return { errorCode: -1, errorMsg: String(res.msg ?? '') };
      await saveImCredentials(creds);
      const r = await jpushIM.userLogin({ username: creds.account, password: creds.password });
      if (r?.errorCode === 0) im.login(creds.account);
      return r ?? { errorCode: -1, errorMsg: '' };
    } catch (err) {
      return { errorCode: -1, errorMsg: err instanceof Error ? err.message : '' };
    } finally {
      platform.ui.hideLoading();
      takingBack = null;
    }
  })();
  return takingBack;
}

export function useConnectionState() {
  watchNetwork();
  const im = useImStore();
  const state = computed<ConnectionState>(() => {
    if (im.elsewhere) return 'elsewhere';
    if (!online.value || requestsFailingByNetwork.value) return 'offline';
    if (im.hasLogin && im.connection === 'connecting') return 'connecting';
    return 'ok';
  });
  const text = computed(() => (state.value === 'ok' ? '' : CONNECTION_TEXT[state.value]));

  async function takeBack(): Promise<void> {
    const r = await takeBackSession();
    if (r.errorCode === 0) {
      platform.ui.toast({ title: '即时通讯登录成功' });
      return;
    }
    await platform.ui.showModal({
      title: '即时通讯登录失败',
      content: `原因：${r.errorMsg || '网络连接不可用，请检查网络设置'}`,
      showCancel: false,
      confirmText: '确定',
    });
  }

  return { state, text, online, takeBack };
}
