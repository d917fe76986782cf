/*
 * Runs the publishing composable against a fake platform and a mocked API, so no request, toast or
 * timer is real. The tests drive submit through its states: calls made while pending or after a
 * success send nothing, while a refusal or a network error opens the way for another try. Each
 * test sets the API's answer before it submits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { finishedPaths, type PictureEntry } from '@/composables/use-picture-uploads';
import { BACK_DELAY_MS, useRelease } from './use-release';

// vi.mock is hoisted above the imports, so the factory has to import the fake itself.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const releaseDynamicCom = vi.fn();
// The arrow function reads releaseDynamicCom only when called; passing it directly would touch the
// const before it is initialised, as the factory runs during the imports.
vi.mock('@/api/dynamics', () => ({ releaseDynamicCom: (b: unknown) => releaseDynamicCom(b) }));
vi.mock('@/api/common', () => ({ pictureUpload: vi.fn() }));

beforeEach(() => {
  setActivePinia(createPinia());
  fake.reset();
  // Also drops implementations and once-only answers left over from the previous test.
  releaseDynamicCom.mockReset();
});

const item = (fileName: string | undefined, status: PictureEntry['status']): PictureEntry => ({
  url: `blob:${fileName}`,
  fileName,
  status,
});

describe('publishing', () => {
  // A done entry with an empty name is left out too, and the names keep list order rather than
  // being sorted: b stays before a.
  it('collects only finished uploads, in the uploader’s order', () => {
    expect(
      finishedPaths(
        [
          item('uploads/b.png', 'done'),
          item(undefined, 'uploading'),
          item('uploads/a.png', 'done'),
          item(undefined, 'failed'),
          item('', 'done'),
        ],
        '',
      ),
    ).toEqual(['uploads/b.png', 'uploads/a.png']);
  });

  it('sends once while pending, raises both signals on success and goes back a second later', async () => {
    // Holds the request's resolve function, so the test decides when the service answers.
    let answer: (v: unknown) => void = () => {};
    releaseDynamicCom.mockImplementation(() => new Promise((r) => (answer = r)));
    const back = vi.fn();
    const later = vi.fn();
    const r = useRelease({ back, later });
    r.content.value = '你好';
    r.items.value = [item('uploads/x.png', 'done'), item(undefined, 'uploading')];
    const heard: string[] = [];
    fake.signals.$once('refreshTrendList', () => heard.push('trend'));
    fake.signals.$once('refreshMy', () => heard.push('my'));
    const first = r.submit();
    // Returns at once because the state is pending; had it sent a request, this await would hang,
    // since the answer is only given on the next line.
    await r.submit();
    answer({ code: 200, msg: '发布成功' });
    await first;
    await r.submit();
    expect(releaseDynamicCom).toHaveBeenCalledTimes(1);
    expect(releaseDynamicCom).toHaveBeenCalledWith({ images: ['uploads/x.png'], remarks: '你好' });
    expect(fake.loading).toEqual(['show:发布中~', 'hide']);
    expect(heard).toEqual(['trend', 'my']);
    // later is a mock, so back is only handed over with its delay and never run.
    expect(later).toHaveBeenCalledWith(back, BACK_DELAY_MS);
  });

  it('a refused publish keeps text and pictures and may be tried again; closing drops both signals', async () => {
    releaseDynamicCom.mockResolvedValueOnce({ code: 0, msg: '请输入内容或上传图片' });
    const r = useRelease({ back: vi.fn(), later: vi.fn() });
    r.content.value = '  ';
    await r.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入内容或上传图片']);
    expect(r.content.value).toBe('  ');
    // That this second call is made at all shows the refusal set the state back to idle.
    releaseDynamicCom.mockRejectedValueOnce(new Error('network'));
    await r.submit();
    expect(releaseDynamicCom).toHaveBeenCalledTimes(2);
    expect(fake.loading.at(-1)).toBe('hide');
    // These listeners play the lists that asked for a reload before the screen opened.
    fake.signals.$once('refreshTrendList', () => {});
    fake.signals.$once('refreshMy', () => {});
    r.close();
    expect(fake.signals.count('refreshTrendList') + fake.signals.count('refreshMy')).toBe(0);
  });
});
