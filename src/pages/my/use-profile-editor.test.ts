/*
 * Checks how the profile editor keeps its items in step with the server's answers, with the
 * platform, the member API and the IM client replaced by mocks. Each test loads the editor from
 * one small record, changes an item through a picker or a blur, and then looks at the item, the
 * request sent and the toasts the fake platform recorded. The API mocks are hoisted because the
 * mock factory that hands them out runs before the ordinary constants exist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const api = vi.hoisted(() => ({ getMemberInfo: vi.fn(), subMemberInfo: vi.fn() }));
vi.mock('@/api/member', () => api);
vi.mock('@/im', () => ({
  jpushIM: { updateMyInfo: vi.fn(async () => ({})), updateMyAvatar: vi.fn(async () => ({})) },
}));

import { fake } from '@/common/testing/fake-platform';
import { useProfileEditor } from './use-profile-editor';

const record = {
  basicConditions: [
    { attrKey: 'nickName', attrName: '昵称', type: 'text', isMust: 1, value: '小白', text: '小白' },
    {
      attrKey: 'education',
      attrName: '学历',
      type: 'multiple',
      isMust: 0,
      value: '1',
      text: '中专',
      list: ['高中', '中专', '本科'],
    },
  ],
  selectConditions: [],
  hobby: [],
  avatar: '',
  avatarMore: [],
  remarks: '',
};

/**
 * Exposes a promise's resolver, so a test can act while a request is unanswered and choose the
 * moment of the answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  api.getMemberInfo.mockResolvedValue({ code: 200, data: structuredClone(record) });
  api.subMemberInfo.mockReset();
});

/**
 * created() returns no promise, so this polls until both basic items are in place; their stored
 * values are filled in the same synchronous step.
 */
async function loaded() {
  const editor = useProfileEditor();
  editor.created();
  await vi.waitFor(() => expect(editor.items.basic).toHaveLength(2));
  return editor;
}

describe('profile editor changes', () => {
  it('puts a refused change back to the stored value, and "保存" waiting for it says no "保存成功"', async () => {
    const editor = await loaded();
    const answer = deferred<{ code: number; msg: string }>();
    api.subMemberInfo.mockReturnValueOnce(answer.promise);
    const education = editor.items.basic[1];
    editor.openPicker('basic', education);
    editor.confirmPicker({ selectedIndexes: [2], selectedOptions: [{ text: '本科', value: 2 }] });
    expect(education).toMatchObject({ value: '2', text: '本科' });
    expect(api.subMemberInfo).toHaveBeenCalledWith(
      expect.objectContaining({ fieldName: 'education', fieldValue: '2', text: '本科', fieldType: 1 }),
    );
    // Called while the change is unanswered, save() finds it among the requests under way, gets
    // false from it and ends before the success toast.
    const saving = editor.save();
    answer.resolve({ code: 0, msg: '不可修改' });
    await saving;
    expect(education).toMatchObject({ value: '1', text: '中专' });
    expect(fake.shown).not.toContain('保存成功');
  });

  it('sends the typed text of a "text" item as its text, and saves once it is kept', async () => {
    const editor = await loaded();
    api.subMemberInfo.mockResolvedValue({ code: 200 });
    const nick = editor.items.basic[0];
    // Only the value changes here, as with typing; the display text is still 小白 until the blur
    // sends the item.
    nick.value = '小黑';
    editor.onTextBlur('basic', nick);
    await editor.save();
    expect(api.subMemberInfo).toHaveBeenCalledWith(
      expect.objectContaining({ fieldName: 'nickName', fieldValue: '小黑', text: '小黑', fieldType: 1 }),
    );
    expect(fake.shown).toContain('保存成功');
  });

  it('refuses an under-age birthday without sending it', async () => {
    const editor = await loaded();
    const item = {
      attrKey: 'birthday',
      attrName: '出生日期',
      type: 'date' as const,
      isMust: 1,
      value: '',
      text: '',
    };
    editor.openPicker('basic', item);
    // Ten years before the current year stays under 18 whenever the test runs.
    editor.confirmPicker({ selectedValues: [String(new Date().getFullYear() - 10), '01', '01'] });
    expect(fake.shown).toContain('您未满18岁!');
    expect(api.subMemberInfo).not.toHaveBeenCalled();
    expect(item.value).toBe('');
  });
});
