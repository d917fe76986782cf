// The privacy policy behind "《用户隐私政策》" on the login and registration screens.
import { ref } from 'vue';
import { isRecord } from './envelope';
import { apiTransport, type AccountTransport } from './transport';

export interface ContentRecord {
  title?: string;
  content?: string;
}

export const PRIVACY_POLICY_ID = 2;

export function usePrivacyPolicy(transport: AccountTransport = apiTransport) {
  const protocol = ref<ContentRecord | null>(null);
  /** The policy pop-up is open. */
  const privacy = ref(false);

  async function loadPolicy(): Promise<void> {
    try {
      const res = await transport.getContent(PRIVACY_POLICY_ID);
      if (res.code === transport.okCode && isRecord(res.data)) protocol.value = res.data as ContentRecord;
    } catch {
      // The pop-up stays empty; nothing else depends on the policy text.
    }
  }

  return { protocol, privacy, loadPolicy };
}
