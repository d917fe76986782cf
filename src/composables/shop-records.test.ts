/*
 * Checks the shop's pure display helpers with tables: delivery text by place, order states with
 * their buttons, address splitting, and ids or records read from route and storage values.
 * Malformed input is expected to give null or empty text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  actionText,
  deliveryLine,
  joinAddress,
  payAmount,
  routeId,
  routeRecord,
  splitAddress,
  stateView,
  storedAddress,
  type DeliveryPlace,
} from './shop-records';

describe('delivery line', () => {
  const none = undefined;
  const free = { freight: 0 };
  const paid = { freight: 8.5 };
  it.each<[DeliveryPlace, string, string, string]>([
    // place, no feature, freight 0, freight 8.5
    ['grid', '', '包邮', '运费8.5元'],
    ['detail', '包邮', '包邮', '运费8.5元'],
    ['checkout', '包邮', '包邮', '运费:￥8.5'],
    ['order', '', '包邮', '运费:￥8.5'],
  ])('%s', (place, noFeature, zero, withFreight) => {
    expect([deliveryLine(none, place), deliveryLine(free, place), deliveryLine(paid, place)]).toEqual([
      noFeature,
      zero,
      withFreight,
    ]);
  });

  it('reads a freight sent as text and pays 0 without one', () => {
    expect(deliveryLine({ freight: '12' }, 'grid')).toBe('运费12元');
    expect([payAmount(undefined), payAmount(free), payAmount(paid)]).toEqual([0, 0, 8.5]);
  });
});

describe('order state', () => {
  // The columns are state, text, list buttons, detail buttons and picture. A shipped order can be
  // confirmed from the list only, and both 'lost' and undefined fall to the empty view.
  it.each([
    ['unpay', '待付款', ['去支付', '取消订单'], ['支付订单', '取消订单'], ''],
    ['payed', '待发货', ['提醒发货'], ['提醒发货'], '/static/trl/trl2_4.png'],
    ['shipped', '已发货', ['确认收货', '查看物流'], ['查看物流'], '/static/trl/trl2_5.png'],
    ['completed', '已完成', [], [], '/static/trl/trl2_6.png'],
    ['canceled', '已取消', [], [], ''],
    ['lost', '', [], [], ''],
    [undefined, '', [], [], ''],
  ])('%s', (state, text, list, detail, picture) => {
    const v = stateView(state);
    expect(v.text).toBe(text);
    expect(v.list.map((a) => actionText(a, 'list'))).toEqual(list);
    expect(v.detail.map((a) => actionText(a, 'detail'))).toEqual(detail);
    expect(v.picture).toBe(picture);
  });
});

describe('address text', () => {
  // The first detail holds a second double blank before 501, which shows that only the first
  // separator splits.
  it.each([
    ['广东省-深圳市-南山区  科技园 8栋  501', '广东省-深圳市-南山区', '科技园 8栋  501'],
    ['只有详细地址', '', '只有详细地址'],
    ['', '', ''],
  ])('%j splits into region and detail, and joins back', (text, area, detail) => {
    expect(splitAddress(text)).toEqual({ area, detail });
    // A text without a region doesn't join back: the join would put the separator in front of it.
    if (area) expect(joinAddress(area, detail)).toBe(text);
  });
});

describe('route records', () => {
  // The id is converted with Number, so "4" becomes 4, while a missing id gives NaN and the record
  // is refused.
  it.each([
    ['{"id":3,"name":"杯子"}', { id: 3, name: '杯子' }],
    ['{"id":"4"}', { id: 4 }],
    ['{"name":"无id"}', null],
    ['[1]', null],
    ['{oops', null],
    [undefined, null],
  ])('%j', (raw, record) => expect(routeRecord(raw)).toEqual(record));

  // '0' passes the digit pattern and is refused by the check above zero; '1.5' and 'x' already
  // fail the pattern.
  it('takes positive whole ids only', () => {
    expect([
      routeId('12'),
      routeId(7),
      routeId('0'),
      routeId('1.5'),
      routeId('x'),
      routeId(undefined),
    ]).toEqual([12, 7, null, null, null, null]);
  });

  it('reads the stored choice as one address or none', () => {
    expect(storedAddress([{ id: 5, recipientName: '张' }])).toEqual({ id: 5, recipientName: '张' });
    expect([storedAddress(''), storedAddress([]), storedAddress([{}]), storedAddress('x')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
