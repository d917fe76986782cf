// The privacy policy behind "《用户隐私政策》" on the login and registration screens.
import { ref } from 'vue';
import { getSlot } from '@/api/common';
import { isRecord } from './envelope';

export interface ContentRecord {
  title?: string;
  content?: string;
}

export const PRIVACY_POLICY_ID = 2;

export function usePrivacyPolicy() {
  const protocol = ref<ContentRecord | null>(null);
  /** The policy pop-up is open. */
  const privacy = ref(false);

  async function loadPolicy(): Promise<void> {
    try {
      const res = await getSlot({ id: PRIVACY_POLICY_ID });
      if (res.code === 200 && isRecord(res.data)) protocol.value = res.data as ContentRecord;
    } catch {
      // The pop-up stays empty; nothing else depends on the policy text.
    }
  }

  return { protocol, privacy, loadPolicy };
}
