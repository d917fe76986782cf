/*
 * Walks the questionnaire from loading to submission against a fake server and a dialog that
 * confirms. Answers live in one slot per question, and next() either moves forward or, on the last
 * question, submits. The tests check that a gap stops the submission, that a refusal keeps the
 * answers, and that a reply without rows ends the loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake, ok } from '@/common/testing/fake-platform';
import type { HttpRequest } from '@/platform/types';
import { useSoulText } from './use-soul-text';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

/**
 * Only the second question has three options, so position 2, letter C, can be picked there alone.
 */
const questions = [
  { id: 1, title: '一', data: ['甲', '乙'] },
  { id: 2, title: '二', data: ['甲', '乙', '丙'] },
  { id: 3, title: '三', data: ['甲', '乙'] },
];

/**
 * Loading is the GET and scoring is the other method, so a test supplies only the scoring reply.
 */
function serve(scoring: (req: HttpRequest) => unknown) {
  fake.answer((req) => (req.method === 'GET' ? ok({ code: 200, rows: questions }) : ok(scoring(req))));
}

describe('questionnaire', () => {
  beforeEach(() => {
    fake.reset();
    setActivePinia(createPinia());
    Object.assign(fake.platform.ui, { showModal: vi.fn(async () => ({ confirm: true, cancel: false })) });
  });

  it('blocks "提交" while a question is skipped, then sends every slot and replaces itself with the result', async () => {
    const result = { content: '温暖 100% & #', data: ['温柔体贴'] };
    serve(() => ({ code: 200, data: result }));
    const t = useSoulText();
    await t.load();
    t.pick(0);
    t.next();
    t.next(); // question 2 skipped
    t.pick(1);
    expect(t.isLast.value).toBe(true);
    // The empty slot is found before the dialog or the scoring request, so the request count stays
    // at the one made by load().
    await t.next();
    expect(fake.toasts.at(-1)?.title).toBe('您还有题目没答哦!');
    expect(fake.platform.http.request).toHaveBeenCalledTimes(1);

    t.prev();
    t.pick(2);
    t.next();
    await t.next();
    const sent = fake.platform.http.request.mock.calls.at(-1)?.[0];
    // index is the position of the chosen answer, not of the question: picks 0, 2 and 1 become A,
    // C and B in question order, although question 2 was answered last.
    expect(sent).toMatchObject({
      method: 'POST',
      data: [
        { index: 0, item: 'A' },
        { index: 2, item: 'C' },
        { index: 1, item: 'B' },
      ],
    });
    const url = String((fake.platform.nav.redirectTo.mock.calls[0] as unknown[])[0]);
    expect(url.startsWith('/pages/index/soulResult?result=')).toBe(true);
    // The content holds %, & and #, which would break the query if they were not encoded, so the
    // record must survive the round trip unchanged.
    expect(JSON.parse(decodeURIComponent(url.split('result=')[1]))).toEqual(result);
  });

  it('keeps the answers when the scoring is refused', async () => {
    serve(() => ({ code: 0, msg: '请完成全部题目后再提交' }));
    const t = useSoulText();
    await t.load();
    for (let i = 0; i < 3; i++) {
      t.pick(0);
      // Not called on the last question, where next() would submit.
      if (i < 2) t.next();
    }
    await t.next();
    expect(fake.platform.nav.redirectTo).not.toHaveBeenCalled();
    expect(t.slots.value.every((s) => s.item === 'A')).toBe(true);
    expect(t.current.value).toBe(2);
  });

  it('shows no question when the reply has no rows', async () => {
    fake.answer(() => ok({ code: 200 }));
    const t = useSoulText();
    await t.load();
    expect(t.question.value).toBeUndefined();
    expect(t.loading.value).toBe(false);
  });
});
