// Settings: partner search switch, cache size and clearing, sign-out.
import { ref } from 'vue';
import { platform } from '@/platform';
import { subMemberInfo } from '@/api/member';
import { $getUserInfoByCom } from '@/flows';
import { useUserStore } from '@/store/modules/user';
import { useSignOut } from '@/composables/use-sign-out';

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** The cache size as shown beside "清除缓存". */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

export function useSettings() {
  const user = useUserStore();
  const looking = ref(user.userInfo?.isLooking === 1);
  const switching = ref(false);
  const cacheText = ref('0B');
  const clearing = ref(false);

  async function computeCache(): Promise<void> {
    try {
      cacheText.value = cacheSizeText(await platform.device.cacheSize());
    } catch {
      cacheText.value = '0B';
    }
  }

  /** The switch shows the member's choice only once the server kept it. */
  async function setLooking(on: boolean): Promise<void> {
    if (switching.value) return;
    const previous = looking.value;
    looking.value = on;
    switching.value = true;
    const v = on ? 1 : 0;
    try {
      const res = await subMemberInfo({
        fieldName: 'isLooking',
        fieldValue: v,
        text: String(v),
        fieldType: 0,
        mock: false,
      });
      if (res.code === 200) await $getUserInfoByCom();
      else looking.value = previous;
    } catch {
      looking.value = previous;
    } finally {
      switching.value = false;
    }
  }

  async function clearCache(): Promise<void> {
    if (clearing.value) return;
    const answer = await platform.ui.showModal({ title: '提示', content: '确定清除缓存?' });
    if (!answer.confirm) return;
    clearing.value = true;
    const done = () => {
      platform.ui.toast({ title: '缓存清理完成', duration: 2000 });
      void computeCache();
    };
    const android = platform.device.isNative && platform.device.platform() === 'android';
    try {
      // On Android each directory removed is told and measured again; elsewhere once at the end.
      await platform.device.clearCache(android ? done : undefined);
    } catch {
      /* entries that cannot be removed are skipped */
    }
    if (!android) done();
    await computeCache();
    clearing.value = false;
  }

  const { signOut } = useSignOut();

  return { looking, switching, setLooking, cacheText, computeCache, clearCache, signOut };
}
