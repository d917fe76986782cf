// The member profile: one given member's card, loaded once, with chat and gift.
import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { STORAGE_KEYS } from '@/ground/constants';
import { getDesignCom } from '@/api/discovery';
import { emptyCard, normaliseCard, type MemberCard } from '@/components/member-card/card';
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
  const reviewMode = ref(false);
  const report = useReport(() => dataSource.value.id);
  const actions = useMemberActions(dataSource, isComInfo, popups);

  const isSelf = computed(() => !!dataSource.value.id && Number(user.userInfo?.id) === dataSource.value.id);

  async function load(query: Query): Promise<void> {
    reviewMode.value = !!settings.global.app?.putawayMode;
    const raw = (query.id ?? '').trim();
    if (!/^\d{1,10}$/.test(raw)) {
      loaded.value = true;
      return;
    }
    try {
      const res = await getDesignCom({ id: Number(raw) });
      if (res.code === 200 && res.data) {
        dataSource.value = normaliseCard(res.data);
        platform.storage.set(STORAGE_KEYS.showWarn, true);
      }
    } catch {
      // The card stays empty; the API client has said why where it could.
    } finally {
      loaded.value = true;
    }
  }

  async function back(): Promise<void> {
    const r = await platform.nav.navigateBack();
    if (!r.ok) console.warn('[profile] back failed', r.message);
  }

  return { dataSource, loaded, reviewMode, isSelf, report, load, back, ...actions };
}
