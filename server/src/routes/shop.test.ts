// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember, givePoints, seedDemo } from '../seed';
import { addProduct } from '../domain/shop';

/**
 * Rebuilt before each test along with the members and products, so points, addresses and orders
 * never carry over.
 */
let t: TestApp;
let me: ReturnType<typeof createMember>;
let other: ReturnType<typeof createMember>;
let free: number;
let withFreight: number;
let noFeature: number;

// Three products cover the freight cases: zero, 850 cents and null. The 500 points pay for one
// order of 300 but not for two, which the test on short points relies on.
beforeEach(async () => {
  t = await testApp();
  const db = t.app.db;
  me = createMember(db, { mobile: '13600000001' }, { now: t.clock.now });
  other = createMember(db, { mobile: '13600000002' }, { now: t.clock.now });
  free = addProduct(db, { name: '包邮好物', points: 300, freightCents: 0, recommended: true });
  withFreight = addProduct(db, { name: '运费好物', points: 200, freightCents: 850 });
  noFeature = addProduct(db, { name: '无运费说明', points: 100, freightCents: null, recommended: true });
  givePoints(db, me.id, 500, t.clock.now);
});
afterEach(() => t.close());

type Call = { method?: 'GET' | 'POST'; url: string; payload?: object; token?: string };
/**
 * Requests go out as `me` unless a token is given. `get` and `post` may pass an undefined token
 * on, since a default also applies to undefined.
 */
const call = ({ method = 'GET', url, payload, token = me.token }: Call) =>
  t.call({ method, url, headers: { token }, ...(payload === undefined ? {} : { payload }) });
const get = (url: string, token?: string) => call({ url, token });
const post = (url: string, payload: object | undefined, token?: string) =>
  call({ method: 'POST', url, payload, token });

/**
 * The address is one string: province, city and district joined by hyphens, then two blanks, then
 * the detail. The detail has single blanks of its own, so only the double one marks the border.
 */
const ADDRESS = {
  recipientName: '张三',
  recipientPhone: '13912345678',
  recipientAddress: '广东省-深圳市-南山区  科技园 8栋 501',
  isDefault: 0,
};
/**
 * Adds the address and finds its id as the largest in the list. Position would not do, because the
 * default address comes first whatever its age.
 */
async function addAddress(token = me.token, fields: Partial<typeof ADDRESS> = {}): Promise<number> {
  expect((await post('/api/member/address/add', { ...ADDRESS, ...fields }, token)).code).toBe(200);
  const rows = (await get('/api/member/address/list', token)).rows as Array<{ id: number }>;
  return Math.max(...rows.map((r) => r.id));
}
/**
 * Returns the whole envelope, not just the order id, so that refusals can be checked as well.
 */
async function makeOrder(product: number, addressId: number, token = me.token) {
  return post('/api/order/create', { addressId, remark: '', variantIds: [product], back: 'order' }, token);
}
/**
 * `useableAmount` is what can still be spent. `amount` grows with each income, returned points
 * included, and does not fall on spending.
 */
const points = async (token = me.token) => (await get('/api/member/integral/info', token)).data;
const state = async (id: number) =>
  ((await get(`/api/order/detail?orderId=${id}`)).data as { state: string }).state;

describe('catalogue', () => {
  it('sends one points price under both names, freight in yuan, and narrows to the recommended', async () => {
    // An empty `recommended` means no filter.
    const all = await post('/api/product/list', { pageNum: 1, pageSize: 10, recommended: '' });
    // Freight of zero and no freight are different answers: 0 is sent as `{ freight: 0 }`, while
    // null leaves out `feature`. 850 cents become 8.5 yuan.
    expect(all.rows).toEqual([
      {
        id: free,
        name: '包邮好物',
        image: '',
        sellingPrice: 300,
        originalPrice: 300,
        feature: { freight: 0 },
      },
      {
        id: withFreight,
        name: '运费好物',
        image: '',
        sellingPrice: 200,
        originalPrice: 200,
        feature: { freight: 8.5 },
      },
      { id: noFeature, name: '无运费说明', image: '', sellingPrice: 100, originalPrice: 100 },
    ]);
    const rec = await post('/api/product/list', { pageNum: 1, pageSize: 10, recommended: true });
    expect((rec.rows as Array<{ id: number }>).map((r) => r.id)).toEqual([free, noFeature]);
    const detail = await get(`/api/product/detail?variantId=${withFreight}`);
    expect(detail.data).toMatchObject({
      originalPrice: 200,
      feature: { freight: 8.5 },
      product: { content: '' },
    });
    expect((await get('/api/product/detail?variantId=9999')).code).toBe(0);
  });
});

describe('addresses', () => {
  it('keeps one default listed first and refuses bad fields and foreign addresses', async () => {
    const a = await addAddress();
    const b = await addAddress(me.token, { isDefault: 1, recipientName: '李四' });
    // A second default takes the place of the first, so 李四 must drop back to 0.
    await addAddress(me.token, { isDefault: 1, recipientName: '王五' });
    let rows = (await get('/api/member/address/list')).rows as Array<{
      id: number;
      isDefault: number;
      recipientName: string;
    }>;
    // The default leads and the rest follow newest first: 李四 was added after 张三 and is listed
    // before it.
    expect(rows.map((r) => [r.recipientName, r.isDefault])).toEqual([
      ['王五', 1],
      ['李四', 0],
      ['张三', 0],
    ]);
    // Blanks inside the detail survive.
    expect(rows[2].id).toBe(a);
    expect((await get('/api/member/address/list')).rows).toContainEqual(
      expect.objectContaining({ id: a, recipientAddress: ADDRESS.recipientAddress }),
    );

    // Each case breaks one field and leaves the others valid, so the message can only come from
    // that field. They include a name one character over the limit of 20, a region of two parts
    // instead of three, and a single blank where two are needed.
    for (const [fields, msg] of [
      [{ recipientName: ' ' }, '请输入1-20个字的联系人姓名'],
      [{ recipientName: '名'.repeat(21) }, '请输入1-20个字的联系人姓名'],
      [{ recipientPhone: '1234' }, '请填写正确的手机号'],
      [{ recipientAddress: '广东省-深圳市  科技园' }, '请选择地区'],
      [{ recipientAddress: '广东省-深圳市-南山区 科技园' }, '请选择地区'],
      [{ recipientAddress: '广东省-深圳市-南山区  ' }, '请输入详细地址'],
    ] as const) {
      const r = await post('/api/member/address/add', { ...ADDRESS, ...fields });
      expect([r.code, r.msg], JSON.stringify(fields)).toEqual([0, msg]);
    }

    // Someone else can neither see, change nor delete them.
    expect((await get('/api/member/address/list', other.token)).rows).toEqual([]);
    expect((await post('/api/member/address/edit', { ...ADDRESS, id: b }, other.token)).msg).toBe(
      '地址不存在',
    );
    // The body is a list of ids, even for one address.
    expect((await post('/api/member/address/delete', [b], other.token)).code).toBe(0);
    // The same edit and delete now succeed for the owner, so the refusals above were about
    // ownership, and the address was still there.
    expect(
      (await post('/api/member/address/edit', { ...ADDRESS, id: b, recipientName: '李四改' })).code,
    ).toBe(200);
    expect((await post('/api/member/address/delete', [b])).code).toBe(200);
    rows = (await get('/api/member/address/list')).rows as typeof rows;
    expect(rows.map((r) => r.recipientName)).toEqual(['王五', '张三']);
  });
});

describe('orders', () => {
  it('spends the points and keeps the address as it was; a foreign address or short points is refused', async () => {
    const addr = await addAddress();
    const foreign = await addAddress(other.token);
    // Neither this refusal nor the next may cost points; the balance checked after the first good
    // order would show it.
    expect((await makeOrder(free, foreign)).msg).toBe('地址不存在');
    expect((await makeOrder(9999, addr)).code).toBe(0);

    const made = await makeOrder(free, addr);
    expect(made.code).toBe(200);
    const id = (made.data as { orderId: number }).orderId;
    // 500 less the price of 300 leaves 200 to spend, while `amount` stays at 500.
    expect(await points()).toEqual({ amount: 500, useableAmount: 200 });
    // 300 more than the 200 left: refused, nothing spent.
    const short = await makeOrder(free, addr);
    expect([short.code, short.msg]).toEqual([0, '积分不足']);
    expect(await points()).toEqual({ amount: 500, useableAmount: 200 });

    // The address is changed after the order was made. The order must still show 张三, because it
    // keeps its own copy.
    await post('/api/member/address/edit', { ...ADDRESS, id: addr, recipientName: '改名' });
    const detail = (await get(`/api/order/detail?orderId=${id}`)).data as Record<string, unknown>;
    expect(detail).toMatchObject({
      state: 'unpay',
      totalPrice: 300,
      unitPrice: 300,
      feature: { freight: 0 },
      items: [{ productName: '包邮好物', unitPrice: 300 }],
      receiverInfo: { recipientName: '张三', recipientAddress: ADDRESS.recipientAddress },
    });
    expect(detail.payedTime).toBeUndefined();

    const changes = (await get('/api/member/integral/changes?pageNum=1&pageSize=10')).rows;
    // Newest first, with spending as a negative amount. The exact list also proves that the
    // refused orders left no entry.
    expect(changes).toEqual([
      expect.objectContaining({ type: 'expend', changeAmount: -300, subject: '兑换商品：包邮好物' }),
      expect.objectContaining({ type: 'income', changeAmount: 500 }),
    ]);
  });

  it('pays without money when no freight is due, and answers 1400 while freight is due', async () => {
    const addr = await addAddress();
    // This product's freight is null, which counts as nothing due, so the pay call settles the
    // order by itself.
    const freeId = ((await makeOrder(noFeature, addr)).data as { orderId: number }).orderId;
    const paid = await get(`/api/order/pay?orderId=${freeId}`);
    expect(paid.code).toBe(200);
    expect((await get(`/api/order/detail?orderId=${freeId}`)).data).toMatchObject({ state: 'payed' });
    expect(
      ((await get(`/api/order/detail?orderId=${freeId}`)).data as { payedTime?: string }).payedTime,
    ).toBeTruthy();
    // Paying again is refused with a reason.
    expect(await get(`/api/order/pay?orderId=${freeId}`)).toMatchObject({
      code: 500,
      msg: '订单已支付或已取消',
    });

    const dueId = ((await makeOrder(withFreight, addr)).data as { orderId: number }).orderId;
    // 1400 tells the client to collect the freight first. The order stays unpaid until the cashier
    // reports the money.
    expect((await get(`/api/order/pay?orderId=${dueId}`)).code).toBe(1400);
    expect(await state(dueId)).toBe('unpay');
    expect((await get(`/api/order/pay?orderId=${dueId}`, other.token)).code).toBe(500);
  });

  it('takes the freight through the cashier once, however many cashiers were opened or notifications come', async () => {
    const addr = await addAddress();
    const id = ((await makeOrder(withFreight, addr)).data as { orderId: number }).orderId;
    // Opens a new payment for the freight on each call. `businessId` is the order id as text.
    const pay = async (payway: string, token = me.token) =>
      post('/api/payment', { businessId: String(id), scene: 'order', payway, back: 'order' }, token);
    expect((await pay('weapp', other.token)).code).toBe(0);
    // The two pay ways hand back the payment id differently: weapp as `prepayid`, alipay as
    // `out_trade_no` in the JSON of the `biz_content` parameter. The sandbox cashier takes either
    // id.
    const wx = (await pay('weapp')).data as { prepayid: string };
    const ali = new URLSearchParams((await pay('alipay')).data as string);
    const aliId = (JSON.parse(ali.get('biz_content')!) as { out_trade_no: string }).out_trade_no;
    const cashier = (pid: string, action: string) => post(`/sandbox/cashier/${pid}${action}`, undefined);
    expect((await get(`/sandbox/cashier/${wx.prepayid}`)).data).toMatchObject({
      amount: '8.50',
      scene: 'order',
    });

    expect((await cashier(wx.prepayid, '/complete')).code).toBe(200);
    // A provider may notify twice, so the repeat is answered with success but must not be booked
    // again.
    expect((await cashier(wx.prepayid, '/complete')).code).toBe(200);
    expect(await state(id)).toBe('payed');
    // The other cashier was called off, so the freight is not taken twice.
    expect((await cashier(aliId, '/complete')).msg).toBe('支付单已取消');
    const log = (await get('/api/paylog')).rows as unknown[];
    // Three completions were tried across two cashiers, and exactly one payment is logged.
    expect(log).toHaveLength(1);
    // A paid order takes no further freight payment.
    expect((await pay('weapp')).code).toBe(0);
  });

  it('cancels an own unpaid order once, giving the points back once and calling off its payment', async () => {
    const addr = await addAddress();
    const id = ((await makeOrder(withFreight, addr)).data as { orderId: number }).orderId;
    // A cashier is opened and left unpaid, so that the cancellation has a payment to call off.
    const wx = (await post('/api/payment', { businessId: String(id), scene: 'order', payway: 'weapp' }))
      .data as {
      prepayid: string;
    };
    // The owner's cancel succeeds right after, so the stranger's attempt changed nothing.
    expect((await get(`/api/order/cancel?orderId=${id}`, other.token)).msg).toBe('订单不存在');
    expect((await get(`/api/order/cancel?orderId=${id}`)).code).toBe(200);
    expect((await get(`/api/order/cancel?orderId=${id}`)).code).toBe(0);
    // The order took 200 of the 500 points, and the refund brings the usable amount from 300 back
    // to 500. The refund is booked as income, so `amount` becomes 700. A second refund would show
    // as 900 and 700.
    expect(await points()).toEqual({ amount: 700, useableAmount: 500 });
    expect(await state(id)).toBe('canceled');
    expect((await post(`/sandbox/cashier/${wx.prepayid}/complete`, undefined)).msg).toBe('支付单已取消');
    // A late completion must not bring the cancelled order back to life.
    expect(await state(id)).toBe('canceled');
  });

  it('ships, reminds once an hour, tracks and completes in order; others’ orders are refused', async () => {
    const addr = await addAddress();
    const id = ((await makeOrder(free, addr)).data as { orderId: number }).orderId;
    const ship = () => post('/sandbox/order/ship', { orderId: id });
    // While the order is unpaid, it can be neither reminded about nor shipped.
    expect((await get(`/api/order/remind?orderId=${id}`)).code).toBe(0);
    expect((await ship()).code).toBe(0);
    // Freight is zero for this product, so one call pays the order without a cashier.
    await get(`/api/order/pay?orderId=${id}`);

    expect((await get(`/api/order/remind?orderId=${id}`)).msg).toBe('提醒发货成功');
    expect((await get(`/api/order/remind?orderId=${id}`)).code).toBe(0);
    // Moves the test clock by exactly one hour, which is already enough for the next reminder.
    t.clock.advance(3600 * 1000);
    expect((await get(`/api/order/remind?orderId=${id}`)).code).toBe(200);
    // Receipt cannot be confirmed before shipping, even for a paid order.
    expect((await get(`/api/order/complete?orderId=${id}`)).code).toBe(0);

    expect((await ship()).code).toBe(200);
    const logistics = (await get(`/api/order/logistics?orderId=${id}`)).data as {
      data: Array<{ context: string }>;
    };
    expect(logistics.data).toHaveLength(3);
    // The sandbox desk writes its events oldest first and the answer lists them newest first, so
    // the last leg leads.
    expect(logistics.data[0].context).toBe('【深圳市】快件已发往目的地');
    // Checked while the order is shipped: the owner completes it in the next step, so the
    // stranger's refusal there is about ownership and not about the state.
    for (const url of ['detail', 'logistics', 'complete', 'remind'])
      expect((await get(`/api/order/${url}?orderId=${id}`, other.token)).code, url).not.toBe(200);
    expect((await get(`/api/order/complete?orderId=${id}`)).code).toBe(200);
    expect(await state(id)).toBe('completed');

    const list = async (s: string) =>
      (
        (await post('/api/order/list', { pageNum: 1, pageSize: 10, state: s })).rows as Array<{ id: number }>
      ).map((r) => r.id);
    // The list is narrowed by state. The finished order has left 'payed', and an empty state
    // returns orders in any state.
    expect(await list('completed')).toEqual([id]);
    expect(await list('payed')).toEqual([]);
    expect(await list('')).toEqual([id]);
    expect(
      (await post('/api/order/list', { pageNum: 1, pageSize: 10, state: '' }, other.token)).rows,
    ).toEqual([]);
  });
});

describe('demo seed', () => {
  it('gives the first demo account points, an address and an order in every state', async () => {
    // `beforeEach` has already opened an app, and `afterEach` closes only the one `t` points to,
    // so the first is closed before `t` is replaced.
    await t.close();
    t = await testApp();
    // `seedDemo` writes directly to the database, so a token is issued by hand for the first
    // account it returns.
    const [demo] = seedDemo(t.app.db, { count: 2, demoMobiles: ['13700000001'], now: t.clock.now });
    const token = t.app.auth.issueToken(demo.id);
    const rows = (await post('/api/order/list', { pageNum: 1, pageSize: 10, state: '' }, token))
      .rows as Array<{
      state: string;
    }>;
    // Sorted, because the point is that each of the five states occurs exactly once, not the order
    // of the list.
    expect(rows.map((r) => r.state).sort()).toEqual(['canceled', 'completed', 'payed', 'shipped', 'unpay']);
    expect(((await points(token)) as { useableAmount: number }).useableAmount).toBeGreaterThan(5000);
    expect((await get('/api/member/address/list', token)).rows).toHaveLength(1);
  });
});
