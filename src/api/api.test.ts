/*
 * Checks what the API functions hand to the platform's HTTP layer: method, full URL and body. Each
 * test calls functions against a fake platform whose request mock records the arguments, then
 * compares the recorded calls with the expected ones. The base URL comes from a Pinia store, so
 * the setup before each test has to create the store and fill it before any request is made.
 * Tables of cases cover bodiless posts, list bodies and path parameters, and single tests cover
 * the remaining forms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { resetRequestClient } from '@/common/utils/request';
import { useConfigStore } from '@/store/modules/config';
import { getTimeStamp, getConfig, toPay } from './common';
import { giftList, verify, verifyDetail, balanceDetail } from './member';
import { likeMemberCom, joinBlackApi, getMemberAvatarApi, soulResult } from './discovery';
import { likeCommentCom, delDynamicCom, delCommentCom, releaseCommentCom, commentListCom } from './dynamics';
import { addressDeleteApi, orderDetailApi } from './shop';
import type { VerifyKind } from '@contracts/member';

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of using the imported binding.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

// Every test starts with a fresh platform, store and request client, because sent() reads the
// first recorded call and must not meet one from an earlier test.
beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  useConfigStore().baseURL = 'http://api.test/';
  resetRequestClient();
});

/**
 * Reads the mock when called, so it has to come after the awaited API call; before any request
 * there is no first entry to index.
 */
const sent = () => fake.platform.http.request.mock.calls[0][0];

describe('catalogue', () => {
  it.each([
    ['likeMemberCom', () => likeMemberCom(7), 'http://api.test/api/member/like/7'],
    ['likeCommentCom', () => likeCommentCom(8), 'http://api.test/api/trend/like/8'],
    ['delDynamicCom', () => delDynamicCom(9), 'http://api.test/api/trend/delete/9'],
    ['delCommentCom', () => delCommentCom({ id: 10 }), 'http://api.test/api/trend/comment/delete/10'],
    ['getTimeStamp', () => getTimeStamp(), 'http://api.test/core.Tools/timestamp'],
  ])('%s posts with no body at all', async (_name, callIt, url) => {
    await callIt();
    expect(sent()).toMatchObject({ method: 'POST', url });
    // Needs its own check, since toMatchObject ignores properties it was not given and would let a
    // body pass.
    expect(sent().data).toBeUndefined();
  });

  it.each([
    ['joinBlackApi', () => joinBlackApi([1, 2]), '/api/member/join-blacklist', [1, 2]],
    ['addressDeleteApi', () => addressDeleteApi([3]), '/api/member/address/delete', [3]],
    ['getMemberAvatarApi', () => getMemberAvatarApi(['u1']), '/api/member/jpush/get-by-usernames', ['u1']],
    ['soulResult', () => soulResult([{ index: 0, item: 'A' }]), '/api/soul', [{ index: 0, item: 'A' }]],
  ])('%s sends a JSON list as the body', async (_name, callIt, path, body) => {
    await callIt();
    // The list itself is the body, not a field of an object, and toMatchObject also requires
    // arrays to have the same length.
    expect(sent()).toMatchObject({ method: 'POST', url: `http://api.test${path}`, data: body });
  });

  it('takes the path parameter from a record field and sends the record too', async () => {
    // The id 5 appears twice in the request: in the path and, unchanged, in the body.
    await releaseCommentCom({ id: 5, content: 'hi' });
    expect(sent()).toMatchObject({
      url: 'http://api.test/api/trend/comment/5',
      data: { id: 5, content: 'hi' },
    });
  });

  it.each([
    [
      'verify',
      () => verify({ type: 'education', data: { no: '1' } }),
      'POST',
      '/api/member/verify/education',
    ],
    [
      'balanceDetail',
      () => balanceDetail({ type: 'income', pageNum: 1, pageSize: 10 }),
      'GET',
      '/api/member/bills/income',
    ],
    // A kind the server sends back must not escape its path segment.
    ['verifyDetail', () => verifyDetail('a/b' as VerifyKind), 'GET', '/api/member/verify/a%2Fb'],
    ['commentListCom', () => commentListCom(4), 'GET', '/api/trend/comment/4'],
  ])('%s builds its path parameter', async (_name, callIt, method, path) => {
    await callIt();
    // Compares only method and URL, so the bodies and query fields of these cases are not checked
    // here.
    expect(sent()).toMatchObject({ method, url: `http://api.test${path}` });
  });

  it('"api/gift" reaches the same URL as a leading-slash path', async () => {
    // The base URL ends in a slash, and the joined result must have exactly one slash before
    // "api".
    await giftList({ pageNum: 1, pageSize: 10 });
    expect(sent()).toMatchObject({
      method: 'GET',
      url: 'http://api.test/api/gift',
      data: { pageNum: 1, pageSize: 10 },
    });
  });

  it('GETs with query fields and POSTs the payment record whole', async () => {
    await orderDetailApi({ orderId: 3 });
    await getConfig();
    await toPay({ businessId: '1', scene: 'vip', payway: 'weapp' });
    // Three requests were made, so the whole list is read instead of sent(). Awaiting each call in
    // turn fixes the order of the indexes.
    const calls = fake.platform.http.request.mock.calls.map((c) => c[0]);
    expect(calls[0]).toMatchObject({
      method: 'GET',
      url: 'http://api.test/api/order/detail',
      data: { orderId: 3 },
    });
    expect(calls[1].data).toBeUndefined();
    expect(calls[2]).toMatchObject({
      method: 'POST',
      data: { businessId: '1', scene: 'vip', payway: 'weapp' },
    });
  });
});
