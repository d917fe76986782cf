/*
 * Drives the "real" verification form against a fake platform and stubbed API calls. Each test
 * begins with a new store and a stored submission in status 3, which may be edited; single cases
 * override one answer with a one-time mock. The tests follow the photo from load or takePhoto
 * through submit, checking which path reaches verify and whether an upload ran before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * vi.mock calls are moved above the imports, so the stubs their factories return must be created
 * by vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ verifyDetail: vi.fn(), verify: vi.fn() }));
const common = vi.hoisted(() => ({ publicUpload: vi.fn() }));
vi.mock('@/api/member', () => api);
vi.mock('@/api/common', () => common);

import { fake } from '@/common/testing/fake-platform';
import { useIdent } from './use-ident';

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // mockReset drops recorded calls and leftover one-time answers, which the "not called" checks
  // rely on; the default answer has to be set again after it.
  api.verify.mockReset().mockResolvedValue({ code: 200, msg: '提交成功，请等待审核' });
  common.publicUpload.mockReset().mockResolvedValue({ code: 200, fileName: 'uploads/new.jpg' });
  api.verifyDetail.mockResolvedValue({
    code: 200,
    data: { type: 'real', status: 3, data: { image1: 'uploads/old.jpg' } },
  });
});

async function rejectedReal() {
  const ident = useIdent();
  // The reason travels as JSON, hence the inner quotes, which are gone in the parsed value.
  await ident.load({ type: 'real', name: '真人认证', reason: '"不是本人"' });
  return ident;
}

describe('"real" resubmission', () => {
  it('sends the stored photo when no new one was taken, uploading nothing', async () => {
    const ident = await rejectedReal();
    expect(ident.reason.value).toBe('不是本人');
    await ident.submit();
    expect(common.publicUpload).not.toHaveBeenCalled();
    expect(api.verify).toHaveBeenCalledWith({ type: 'real', data: { image1: 'uploads/old.jpg' } });
    expect(fake.loadingOpen).toBe(false);
  });

  it('uploads a new photo and sends its stored path; a refused upload sends nothing', async () => {
    const ident = await rejectedReal();
    // One-time answer: the photo now has a local path beside the stored one, and the local one
    // must win.
    fake.platform.media.chooseImage.mockResolvedValueOnce({
      ok: true,
      value: [{ path: 'blob:photo', size: 1, name: 'p.jpg', type: 'image/jpeg' }],
    });
    await ident.takePhoto();
    // The front camera, cropped to 120 × 120 at quality 20.
    expect(fake.platform.media.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ camera: 'front', crop: { width: 120, height: 120, quality: 20 } }),
    );
    // Refuses the first upload only; the second submit gets the default answer with the new path.
    common.publicUpload.mockResolvedValueOnce({ code: 0, msg: '只能上传图片文件' });
    await ident.submit();
    expect(api.verify).not.toHaveBeenCalled();
    expect(fake.loadingOpen).toBe(false);
    // The photo taken is still held after the refusal, so a second submit uploads it again without
    // another takePhoto.
    await ident.submit();
    expect(common.publicUpload).toHaveBeenLastCalledWith('blob:photo', 'file');
    expect(api.verify).toHaveBeenCalledWith({ type: 'real', data: { image1: 'uploads/new.jpg' } });
  });

  it('sends nothing while pending', async () => {
    // Status 1 makes the form read-only, so submit returns before any request even though a stored
    // photo is there.
    api.verifyDetail.mockResolvedValueOnce({
      code: 200,
      data: { type: 'real', status: 1, data: { image1: 'uploads/old.jpg' } },
    });
    const ident = useIdent();
    await ident.load({ type: 'real', name: '真人认证', reason: '""' });
    await ident.submit();
    expect(api.verify).not.toHaveBeenCalled();
    expect(ident.buttonText.value).toBe('待审核');
  });
});
