// My home: on every show the unread counters, then the member record, which also goes to
// the store. A refused or failed request keeps what is shown.
import { computed, ref } from 'vue';
import { getInfo, getUnRead } from '@/api/member';
import { detectUrlByCom } from '@/common/utils/corHelper';
import { useUserStore } from '@/store/modules/user';
import type { UserInfo } from '@/store/types';
import { levelName, rankBadges } from '@/composables/ranks';

export const DEFAULT_AVATAR = '/static/pelm/logo.png';

export function useMyHome() {
  const user = useUserStore();
  const info = ref<UserInfo | null>(null);
  const counters = ref<Record<string, number | undefined>>({});

  async function refresh(): Promise<void> {
    try {
      const res = await getUnRead();
      if (res.code === 200 && res.data && typeof res.data === 'object')
        counters.value = res.data as Record<string, number | undefined>;
    } catch {
      /* counters stay */
    }
    try {
      const res = await getInfo({ mock: false });
      if (res.code === 200 && res.data && typeof res.data === 'object') {
        user.SET_USERINFO(res.data);
        info.value = res.data;
      }
    } catch {
      /* header stays */
    }
  }

  const avatar = computed(() => detectUrlByCom(info.value?.avatar ?? '') || DEFAULT_AVATAR);
  const nickName = computed(() => (info.value ? String(info.value.nickName ?? '') : '--'));
  const uid = computed(() => (info.value ? String(info.value.id ?? '') : '--'));
  const badges = computed(() => rankBadges(info.value));
  const level = computed(() => levelName(info.value));

  return { info, counters, refresh, avatar, nickName, uid, badges, level };
}
