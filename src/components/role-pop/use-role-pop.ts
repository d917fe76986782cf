// The role purchase pop-up of the partner centre: the store or spokesperson role for a city.
// Opening it forgets the last city; the agreement box keeps its state for the life of the page.
import { reactive } from 'vue';
import type { AppSection } from '@/store/types';
import type { PaymentRequest, Payway } from '@contracts/payment';
import { CONTENT_IDS } from '@/ground/constants';
import { figure, type PickedArea } from '@/composables/partner';

export type Role = 'store' | 'spokesperson';

export interface RoleSettings {
  title: string;
  /** Shown in the city row, and the refusal when no city is chosen. */
  placeholder: string;
  priceKey: 'storePrice' | 'spokespersonPrice';
  termsTitle: string;
  termsId: number;
  scene: Role;
}

export const ROLE_SETTINGS: Record<Role, RoleSettings> = {
  store: {
    title: '开通实体店',
    placeholder: '请选择想开店的城市',
    priceKey: 'storePrice',
    termsTitle: '开通实体店支付说明',
    termsId: CONTENT_IDS.storePayTerms,
    scene: 'store',
  },
  spokesperson: {
    title: '开通代言人',
    placeholder: '请选择想代言的城市',
    priceKey: 'spokespersonPrice',
    termsTitle: '开通代言人支付说明',
    termsId: CONTENT_IDS.spokespersonPayTerms,
    scene: 'spokesperson',
  },
};

/** What a pay tap leads to: a refusal toast, or the payment request to hand to the payment flow. */
export type PayStep = { toast: string } | { pay: PaymentRequest };

export function payStep(
  state: { consent: boolean; cityCode: string; settings: RoleSettings },
  memberId: unknown,
  payway: Payway,
): PayStep {
  if (!state.consent) return { toast: '请同意用户协议' };
  if (!state.cityCode) return { toast: state.settings.placeholder };
  return {
    pay: {
      businessId: typeof memberId === 'number' ? memberId : String(memberId ?? ''),
      scene: state.settings.scene,
      payway,
      feature: { cityId: state.cityCode },
    },
  };
}

export function useRolePop(app: () => AppSection) {
  const state = reactive({
    show: false,
    settings: ROLE_SETTINGS.store,
    price: '0',
    area: '',
    cityCode: '',
    consent: false,
  });

  function open(role: Role): void {
    const settings = ROLE_SETTINGS[role];
    state.settings = settings;
    state.price = figure(app()[settings.priceKey]);
    state.area = '';
    state.cityCode = '';
    state.show = true;
  }

  function chooseArea(area: PickedArea): void {
    state.area = area.text;
    state.cityCode = area.cityId;
  }

  /** Closes the pop-up when the payment starts; returns what the tap led to. */
  function pay(memberId: unknown, payway: Payway): PayStep {
    const step = payStep(state, memberId, payway);
    if ('pay' in step) state.show = false;
    return step;
  }

  return { state, open, chooseArea, pay };
}
