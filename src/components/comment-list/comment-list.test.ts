/*
 * Mounts the comment list with mocked comment requests and a signed-in member, then works it
 * through the page as a user would. The cases cover how rows are drawn, who may delete, and what
 * happens to typed text when sending is refused or the network fails. The count the list reports
 * to its parent is read from the `refreshCont` event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Lazyload } from 'vant';
import { fake } from '@/common/testing/fake-platform';
import { useUserStore } from '@/store/modules/user';
import type { UserInfo } from '@contracts/member';
import { RequestFailure } from '@/common/utils/request';
import CommentList from './index.vue';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * The factory below runs while the imports load, before this constant has its value. Its arrow
 * functions look `api` up only when called, which avoids touching it too early.
 */
const api = { commentListCom: vi.fn(), releaseCommentCom: vi.fn(), delCommentCom: vi.fn() };
vi.mock('@/api/dynamics', () => ({
  commentListCom: (id: number) => api.commentListCom(id),
  releaseCommentCom: (b: unknown) => api.releaseCommentCom(b),
  delCommentCom: (b: unknown) => api.delCommentCom(b),
}));

/**
 * The first row carries markup that must appear as plain text; the second has no member, which
 * brings out the "--" name and the disabled avatar.
 */
const ROWS = [
  {
    id: 2,
    content: '<i>你好</i>',
    createTime: '',
    member: { id: 8, nickName: '小雨', avatar: 'uploads/a.png' },
  },
  { id: 1, content: '旧评论', createTime: '' },
];

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // mockReset drops answers as well as recorded calls, so the list answer has to be given again
  // afterwards.
  Object.values(api).forEach((f) => f.mockReset());
  api.commentListCom.mockResolvedValue({ code: 200, rows: ROWS });
});

/**
 * `me` is the signed-in member and `author` the owner of the post: mounted(9) is a stranger to the
 * post of member 5, mounted(5) its author.
 */
async function mounted(me: number, author = 5) {
  useUserStore().userInfo = { id: me } as UserInfo;
  const w = mount(CommentList, {
    props: { memberId: author, id: 30 },
    global: { plugins: [Lazyload] },
    attachTo: document.body,
  });
  await flushPromises();
  return w;
}

describe('comment list', () => {
  it('shows plain text, "--" and the logo without an author, and reports the count', async () => {
    const w = await mounted(9);
    expect(w.findAll('[data-testid="comment-text"]').map((c) => c.text())).toEqual(['<i>你好</i>', '旧评论']);
    expect(w.findAll('[data-testid="comment-name"]').map((c) => c.text())).toEqual(['小雨', '--']);
    expect(w.findAll('.comment-list__avatar')[1].attributes('disabled')).toBeDefined();
    // One event with one argument: the count of the two rows loaded.
    expect(w.emitted('refreshCont')).toEqual([[2]]);
    expect(w.findAll('[data-testid="comment-delete"]')).toHaveLength(0);
  });

  it('gives the post’s author a trash on every comment that deletes at once', async () => {
    api.delCommentCom.mockResolvedValue({ code: 200, msg: '删除成功' });
    const w = await mounted(5);
    expect(w.findAll('[data-testid="comment-delete"]')).toHaveLength(2);
    // The answer shrinks to the first row before the tap, so a list request made after the
    // deletion finds the comment gone and the reported count falls from 2 to 1.
    api.commentListCom.mockResolvedValue({ code: 200, rows: ROWS.slice(0, 1) });
    // Index 1 is the second row, whose id is 1; hence the `{ id: 1 }` expected in the request.
    await w.findAll('[data-testid="comment-delete"]')[1].trigger('click');
    await flushPromises();
    expect(api.delCommentCom).toHaveBeenCalledWith({ id: 1 });
    expect(w.emitted('refreshCont')?.at(-1)).toEqual([1]);
  });

  it('refuses blank text, sends one comment per pending tap, and keeps the text when refused', async () => {
    const w = await mounted(9);
    await w.find('[data-testid="comment-open"]').trigger('click');
    await flushPromises();
    // Searched in the whole document, which finds the pop-up wherever it is attached, even outside
    // the wrapper's own element.
    const box = document.querySelector<HTMLTextAreaElement>('[data-testid="comment-pop"] textarea')!;
    const submit = document.querySelector<HTMLButtonElement>('[data-testid="comment-submit"]')!;
    const type = async (text: string) => {
      box.value = text;
      // Setting `value` from script fires no event, so the component would not learn of the text
      // without this one.
      box.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    await type('   ');
    submit.click();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['评论不能为空']);
    expect(api.releaseCommentCom).not.toHaveBeenCalled();
    await type('太好看了');
    api.releaseCommentCom.mockResolvedValue({ code: 0, msg: '评论太频繁' });
    submit.click();
    // Clicked again with no flush in between, so the first request is still pending and the second
    // tap must send nothing.
    submit.click();
    await flushPromises();
    expect(api.releaseCommentCom).toHaveBeenCalledTimes(1);
    expect(api.releaseCommentCom).toHaveBeenCalledWith({ id: 30, content: '太好看了' });
    expect(box.value).toBe('太好看了');

    // The network gone: the client itself says nothing, so the list says why; the text stays.
    fake.toasts.length = 0;
    api.releaseCommentCom.mockRejectedValue(new RequestFailure('network', 'offline'));
    submit.click();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接不可用，请检查网络设置']);
    expect(box.value).toBe('太好看了');
    w.unmount();
  });
});
