// The member profile: one given member's card, loaded once, with chat and gift.
import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { STORAGE_KEYS } from '@/ground/constants';
import { getDesignCom } from '@/api/discovery';
import { emptyCard, normaliseCard, type MemberCard } from '@/common/member-card';
import { useCompletionGate } from '@/composables/use-completion-gate';
import { useReport } from '@/composables/use-report';
import { useSettingsStore } from '@/store/modules/settings';
import { useUserStore } from '@/store/modules/user';
import { useMemberActions, type PopupHandles } from '@/composables/use-member-actions';

export function useMemberProfile(popups: PopupHandles) {
  const settings = useSettingsStore();
  const user = useUserStore();
  // This screen refuses silently; home shows the completion prompt instead.
  const { isComInfo } = useCompletionGate({ prompt: false });

  const dataSource: Ref<MemberCard> = ref(emptyCard());
  const loaded = ref(false);
  /** The member could not be loaded (bad id, refusal, no network); `retry` asks again. */
  const failed = ref(false);
  let lastQuery: Query = {};
  const reviewMode = ref(false);
  const report = useReport(() => dataSource.value.id);
  const actions = useMemberActions(dataSource, isComInfo, popups);

  const isSelf = computed(() => !!dataSource.value.id && Number(user.userInfo?.id) === dataSource.value.id);

  async function load(query: Query): Promise<void> {
    lastQuery = query;
    reviewMode.value = !!settings.global.app?.putawayMode;
    failed.value = false;
    const raw = (query.id ?? '').trim();
    if (!/^\d{1,10}$/.test(raw)) {
      failed.value = true;
      loaded.value = true;
      return;
    }
    loaded.value = false;
    try {
      const res = await getDesignCom({ id: Number(raw) });
      if (res.code === 200 && res.data) {
        dataSource.value = normaliseCard(res.data);
        platform.storage.set(STORAGE_KEYS.showWarn, true);
      } else failed.value = true;
    } catch {
      // The API client has said why where it could; the screen offers another try.
      failed.value = true;
    } finally {
      loaded.value = true;
    }
  }

  const retry = () => load(lastQuery);

  async function back(): Promise<void> {
    const r = await platform.nav.navigateBack();
    if (!r.ok) console.warn('[profile] back failed', r.message);
  }

  return { dataSource, loaded, failed, reviewMode, isSelf, report, load, retry, back, ...actions };
}
