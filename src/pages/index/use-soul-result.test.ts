/*
 * Checks the path from the route's result string to a saved poster, with the painter and the album
 * calls replaced by mocks. open() parses the record and starts painting without being awaited;
 * save() waits for that painting and goes on only if a poster path was kept. The tests therefore
 * await save() alone to see both steps finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import type { Outcome, PaintedPoster, PosterSpec } from '@/platform';
import { useUserStore } from '@/store/modules/user';
import { useSoulResult } from './use-soul-result';

/**
 * Painting fails by default; a test that needs a poster overrides one call with
 * mockResolvedValueOnce.
 */
const painter = vi.hoisted(() => ({
  paint: vi.fn(async (_spec: PosterSpec): Promise<Outcome<PaintedPoster>> => ({
    ok: false,
    code: 'x',
    message: 'x',
  })),
}));
vi.mock('@/platform', async () => ({
  ...(await import('@/common/testing/fake-platform')).fakePlatformModule(),
  paintPoster: painter.paint,
}));

/**
 * The path returned by keepImage is what save() must hand to the album, which ties the two mocks
 * together.
 */
const media = {
  keepImage: vi.fn(async (): Promise<Outcome<string>> => ({ ok: true, value: 'blob:poster' })),
  saveImageToAlbum: vi.fn(async (): Promise<Outcome> => ({ ok: true, value: undefined })),
};

describe('result screen', () => {
  beforeEach(() => {
    fake.reset();
    setActivePinia(createPinia());
    Object.assign(fake.platform.media, media);
    useUserStore().SET_USERINFO({ nickName: '小周', avatar: 'a.png', promotionImage: 'p.png' });
  });

  it('paints the result with the member, keeps the poster, and saves it with the success toast', async () => {
    painter.paint.mockResolvedValueOnce({
      ok: true,
      value: { blob: new Blob(['p']), width: 1500, height: 2200 },
    });
    const page = useSoulResult();
    page.open({ result: JSON.stringify({ content: '温暖 100%', data: ['温柔体贴'] }) });
    await page.save();
    const spec = painter.paint.mock.calls[0][0];
    expect(spec.elements.some((e) => e.kind === 'text' && e.text === '小周')).toBe(true);
    expect(spec.elements.some((e) => e.kind === 'text' && e.text === '温暖 100%')).toBe(true);
    // One pair only: painting opens the loading and closes it in its finally, and saving shows
    // none.
    expect(fake.loading).toEqual(['show:加载中~', 'hide']);
    expect(media.saveImageToAlbum).toHaveBeenCalledWith('blob:poster');
    expect(fake.toasts.at(-1)).toEqual({ title: '已保存到相册', icon: 'success', duration: 2000 });
  });

  // A failed painting leaves the poster path empty, so save() returns before it reaches the album.
  it('closes the loading when painting fails, and saving then does nothing', async () => {
    const page = useSoulResult();
    page.open({ result: '{"content":"文字","data":[]}' });
    await page.save();
    expect(fake.loading).toEqual(['show:加载中~', 'hide']);
    expect(page.failed.value).toBe(true);
    expect(media.saveImageToAlbum).not.toHaveBeenCalled();
  });

  it('toasts a malformed result and shows none', () => {
    const page = useSoulResult();
    // The JSON breaks off after the key, so open() toasts and returns before any painting starts.
    page.open({ result: '{"content":' });
    expect(page.result.value).toBeNull();
    expect(fake.toasts.at(-1)?.title).toBe('测试结果有误，请重新测试');
    expect(painter.paint).not.toHaveBeenCalled();
  });
});
