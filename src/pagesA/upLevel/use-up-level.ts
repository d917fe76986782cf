// The agent application: the state of the member's newest application (or of the agent role
// held), the area to apply for, and the submission with its checks in order.
import { computed, reactive } from 'vue';
import { qualificationApplyApi, qualificationDetailApi } from '@/api/discovery';
import { platform } from '@/platform';
import { leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import type { NavResult } from '@/platform/types';
import type { PickedArea } from '@/composables/partner';
import type { UserInfo } from '@/store/types';
import type { QualificationDetail } from '@contracts/partner';

export type AgentState = 'auditing' | 'rejected' | 'passed' | '';

const BUTTON: Record<AgentState, string> = {
  auditing: '审核中',
  rejected: '重新提交',
  passed: '已开通',
  '': '开通代理商',
};

const STATES: ReadonlySet<string> = new Set(['auditing', 'rejected', 'passed']);

export interface UpLevelDeps {
  /** The store's member record, read when the screen starts and on submit. */
  member: () => UserInfo | null;
  /** Closes the screen after a successful submission. */
  back: () => Promise<NavResult>;
}

/** Taps on the button within this long of an accepted one are ignored. */
const THROTTLE_MS = 500;

export function useUpLevel(deps: UpLevelDeps) {
  const state = reactive({
    state: '' as AgentState,
    record: null as QualificationDetail | null,
    area: '',
    provinceId: '',
    cityId: '',
    level: '市代',
    picking: false,
  });

  async function start(): Promise<void> {
    const me = deps.member();
    if (me?.isAgency === 1) {
      state.state = 'passed';
      state.area = [me.agencyProvince?.name, me.agencyCity?.name].filter(Boolean).join('-');
      state.level = me.agencyType === 'city' ? '市代' : '省代';
      return;
    }
    try {
      const res = await qualificationDetailApi();
      if (res.code !== 200) {
        platform.ui.toast({ title: String(res.msg ?? '') });
        return;
      }
      const d = res.data;
      if (!d || typeof d !== 'object') return;
      state.record = d;
      state.state = d.state && STATES.has(d.state) ? d.state : '';
      state.provinceId = d.province?.code ?? '';
      state.cityId = d.city?.code ?? '';
      state.area = [d.province?.name, d.city?.name].filter(Boolean).join('-');
    } catch {
      /* the form stays empty and can be submitted */
    }
  }

  function tapArea(): void {
    if (state.state === 'auditing') platform.ui.toast({ title: '正在审核中' });
    else if (state.state === 'passed') platform.ui.toast({ title: '您已经是代理商了' });
    else state.picking = true;
  }

  function chooseArea(area: PickedArea): void {
    state.area = area.text;
    state.provinceId = area.provinceId;
    state.cityId = area.cityId;
  }

  async function send(): Promise<void> {
    platform.ui.showLoading({ title: '申请中~', mask: true });
    let res;
    try {
      res = await qualificationApplyApi({ provinceId: state.provinceId, cityId: state.cityId });
    } catch {
      // No answer: the mask must not stay up.
      platform.ui.hideLoading();
      return;
    }
    platform.ui.hideLoading();
    platform.ui.toast({ title: String(res.msg ?? '') });
    if (res.code === 200) {
      platform.ui.toast({ title: '您已提交开通代理商申请，请联系客服充值' });
      await leaveAfter(undefined, deps.back);
    } else {
      platform.ui.toast({ title: String(res.msg ?? '') });
    }
  }

  async function checkAndSend(): Promise<void> {
    if (state.state === 'passed') {
      platform.ui.toast({ title: '您已经是代理商了' });
      return;
    }
    if (state.state === 'auditing') return;
    if (deps.member()?.agencyType === 'province') {
      platform.ui.toast({ title: '您已经是省代了,暂不能申请市代' });
      return;
    }
    if (!state.provinceId) {
      platform.ui.toast({ title: '请选择您想要代理的区域' });
      return;
    }
    await send();
  }

  // One application per answer, and none while the screen is leaving after success.
  const guard = useSubmitGuard();
  let lastTap = -Infinity;
  function submit(): Promise<void> {
    const now = Date.now();
    if (now - lastTap < THROTTLE_MS) return Promise.resolve();
    lastTap = now;
    return guard.run(checkAndSend);
  }

  const buttonText = computed(() => BUTTON[state.state]);
  const reason = computed(() =>
    state.record?.state === 'rejected' ? String(state.record.reason ?? '') : null,
  );

  return { state, start, tapArea, chooseArea, submit, buttonText, reason };
}
