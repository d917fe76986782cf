/*
 * Checks saving and sharing of the poster against a fake platform that records toasts and loading
 * calls. A table of cases sets one-time answers for the download and the save or share, runs the
 * action, then compares what was requested and shown. Each loading must be closed again, whether
 * the action succeeds or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '@/platform/types';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * Loaded with await after the mock is registered, so use-poster gets the fake platform.
 */
const { fake } = await import('@/common/testing/fake-platform');
const { savePoster, sharePoster } = await import('./use-poster');

type Download = Outcome<{ status: number; path: string }>;
/**
 * Hides the global URL class within these tests.
 */
const URL = 'http://127.0.0.1/uploads/poster.png';
/**
 * Queues one download answer in the shape downloadFile returns: the outcome is a promise under
 * result, beside the progress and abort functions.
 */
const answer = (r: Download) =>
  fake.platform.media.downloadFile.mockReturnValueOnce({
    result: Promise.resolve(r),
    onProgress: vi.fn(),
    abort: vi.fn(),
  });

// Clears recorded toasts and loading calls, which the tests compare as whole lists.
beforeEach(() => fake.reset());

describe('saving the poster', () => {
  // Columns: case name, address, download answer, save answer, expected toasts, and whether a
  // download is requested at all. A null answer means that step isn't expected to be reached.
  it.each<[string, string, Download | null, Outcome | null, Array<{ title: string }>, boolean]>([
    [
      'a 2xx answer',
      URL,
      { ok: true, value: { status: 200, path: 'blob:p' } },
      { ok: true, value: undefined },
      [{ title: '已保存至相册' }],
      true,
    ],
    ['a 404', URL, { ok: true, value: { status: 404, path: '' } }, null, [{ title: '图片下载失败' }], true],
    [
      'no network',
      URL,
      { ok: false, code: 'network', message: '网络错误' },
      null,
      [{ title: '图片下载失败' }],
      true,
    ],
    ['no poster', '', null, null, [{ title: '图片下载失败' }], false],
    [
      'a refused save',
      URL,
      { ok: true, value: { status: 200, path: 'blob:p' } },
      { ok: false, code: 'denied', message: '无权限' },
      [],
      true,
    ],
  ])('%s', async (_, url, download, save, toasts, asked) => {
    // Queued only where the case gives one; an unused one-time answer could otherwise be left for
    // a later call.
    if (download) answer(download);
    if (save) fake.platform.media.saveImageToAlbum.mockResolvedValueOnce(save);
    await savePoster(url);
    // The empty address must fail without a request.
    expect(fake.platform.media.downloadFile).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Compares the whole list, so the refused save with code "denied" has to show nothing.
    expect(fake.toasts).toEqual(toasts.map((t) => expect.objectContaining({ ...t, duration: 1000 })));
    if (save) expect(fake.platform.media.saveImageToAlbum).toHaveBeenCalledWith('blob:p');
    // Exactly one show and one hide, for failed downloads too.
    expect(fake.loading).toEqual(['show:大图提取中', 'hide']);
  });

  it('marks a save with the success icon', async () => {
    // Nothing is queued here, so the fake's own default answers make the save succeed.
    await savePoster(URL);
    expect(fake.toasts[0]).toMatchObject({ title: '已保存至相册', icon: 'success' });
  });
});

describe('sharing the poster', () => {
  it.each<[string, Outcome, string[]]>([
    ['a share', { ok: true, value: undefined }, []],
    ['a cancel', { ok: false, code: 'cancel', message: '已取消' }, []],
    ['a failure', { ok: false, code: 'unsupported', message: '当前环境不支持分享' }, ['当前环境不支持分享']],
  ])('%s closes the loading and says only what failed', async (_, outcome, shown) => {
    fake.platform.share.shareImageToWeChat.mockResolvedValueOnce(outcome);
    await sharePoster(URL);
    // The share gets both the downloaded file and the original address.
    expect(fake.platform.share.shareImageToWeChat).toHaveBeenCalledWith('blob:downloaded', URL);
    // A cancel is the user's own choice and stays silent; another failure shows the message that
    // came with it.
    expect(fake.shown).toEqual(shown);
    expect(fake.loading).toEqual(['show:分享中~', 'hide']);
  });

  it('says the download failed without sharing', async () => {
    // The download itself succeeds as a call; the 500 status is what makes it count as failed.
    answer({ ok: true, value: { status: 500, path: '' } });
    await sharePoster(URL);
    expect(fake.platform.share.shareImageToWeChat).not.toHaveBeenCalled();
    expect(fake.shown).toEqual(['图片下载失败']);
    expect(fake.loadingOpen).toBe(false);
  });
});
