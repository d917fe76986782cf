/*
 * Drives the role purchase pop-up through its composable alone, with no component mounted. The
 * cases follow a member's order of steps, open, consent, choose a city, pay, and check that a
 * refused step returns a toast while a complete one returns the payment request.
 */
import { describe, expect, it } from 'vitest';
import { useRolePop } from './use-role-pop';

describe('role purchase pop-up', () => {
  it('checks the agreement before the city, then pays for the chosen city on the own id', () => {
    const pop = useRolePop(() => ({ storePrice: 9800 }));
    pop.open('store');
    expect(pop.state).toMatchObject({ show: true, price: '9800', area: '', cityCode: '' });
    expect(pop.pay(7, 'weapp')).toEqual({ toast: '请同意用户协议' });
    pop.state.consent = true;
    expect(pop.pay(7, 'weapp')).toEqual({ toast: '请选择想开店的城市' });
    pop.chooseArea({ text: '广东省-深圳市', provinceId: '440000', cityId: '440300' });
    expect(pop.pay(7, 'alipay')).toEqual({
      pay: { businessId: 7, scene: 'store', payway: 'alipay', feature: { cityId: '440300' } },
    });
    // Only a step that yields a payment closes the pop-up; both refusals before it left it open.
    expect(pop.state.show).toBe(false);
  });

  it('clears the city on every opening, keeps the tick, and shows a missing price as 0', () => {
    const pop = useRolePop(() => ({}));
    pop.open('store');
    pop.state.consent = true;
    pop.chooseArea({ text: '广东省-深圳市', provinceId: '440000', cityId: '440300' });
    pop.open('spokesperson');
    expect(pop.state).toMatchObject({ area: '', cityCode: '', consent: true, price: '0' });
    expect(pop.state.settings).toMatchObject({ title: '开通代言人', termsId: 11, scene: 'spokesperson' });
    // The tick survived the second opening, so the refusal is already the one for the city, in the
    // spokesperson wording.
    expect(pop.pay(7, 'weapp')).toEqual({ toast: '请选择想代言的城市' });
  });
});
