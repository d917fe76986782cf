/*
 * Checks the two pure functions behind the service tiles: what each tile shows for a member
 * record, and which action a tap on it gives.
 */
import { describe, expect, it } from 'vitest';
import { serviceAction, serviceTiles, type ServiceType } from './use-partner-centre';
import type { UserInfo } from '@/store/types';

describe('service tiles', () => {
  it('read open or closed from their flags', () => {
    // Flags missing from the record count as closed, so only tiles one and four read as open here.
    expect(serviceTiles({ isJoin: 1, isAgency: 1 }).map((t) => `${t.text}/${t.sub}`)).toEqual([
      '婚介服务/已开通',
      '开通实体店/立即开通',
      '开通代言人/立即开通',
      '代理商服务/已开通',
    ]);
  });

  // The row with both flags fixes the order of the checks for type 3: being a spokesperson is
  // answered before being an agent. The escaped type in the first path is 婚介 after URL encoding.
  it.each<[string, UserInfo, ServiceType, ReturnType<typeof serviceAction>]>([
    ['agency closed', {}, 1, { navigate: '/pagesA/apply?type=%E5%A9%9A%E4%BB%8B' }],
    ['agency open', { isJoin: 1 }, 1, { toast: '您当前已开通婚介' }],
    ['store closed', {}, 2, { role: 'store' }],
    ['store open', { isStore: 1 }, 2, { toast: '您当前已开通实体店服务' }],
    ['spokesperson closed', {}, 3, { role: 'spokesperson' }],
    ['spokesperson who is an agent', { isSpokesperson: 1, isAgency: 1 }, 3, { toast: '您当前已经是代言人' }],
    ['agent asking for spokesperson', { isAgency: 1 }, 3, { toast: '您当前是代理商,不能申请代言人' }],
    ['agent tile, open or not', { isAgency: 1 }, 4, { navigate: '/pagesA/upLevel/upLevel' }],
  ])('%s', (_name, info, type, action) => expect(serviceAction(info, type)).toEqual(action));
});
