// The privacy policy behind "《用户隐私政策》" on the login and registration screens, and the
// consent tick that gates their submit.
import { ref } from 'vue';
import { platform } from '@/platform';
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

/** The policy plus the consent tick; `refusal` is the toast shown when submitting unticked. */
export function usePrivacyConsent(refusal: string, transport: AccountTransport = apiTransport) {
  const checked = ref(false);
  const policy = usePrivacyPolicy(transport);

  /** True when ticked; otherwise shows the refusal and answers false. */
  function consented(): boolean {
    if (checked.value) return true;
    platform.ui.toast({ title: refusal });
    return false;
  }

  return { checked, ...policy, consented };
}
