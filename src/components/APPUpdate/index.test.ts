/*
 * Runs the update check against a scripted server answer and looks at whether the prompt was
 * requested and which toasts appeared. The platform, the store and the offer step are replaced,
 * while the record building is real, so relative URLs do get resolved. Each test loads a fresh
 * copy of the module, because it remembers earlier checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const answer = vi.fn();
const toast = vi.fn();
const presentOffer = vi.fn(async (_record: unknown, _env?: unknown) => undefined);
vi.mock('@/api/common', () => ({ updateVersion: () => answer() }));
vi.mock('@/store', () => ({ useConfigStore: () => ({ baseURL: 'http://api.example' }) }));
vi.mock('@/platform', () => ({
  platform: {
    device: {
      isNative: true,
      platform: () => 'android',
      // The running code is 104, so an offered 105 counts as newer and an offered 104 does not.
      appProperties: async () => ({ version: '1.0.4', versionCode: 104, name: 'Tirelle婚恋' }),
    },
    ui: { toast },
  },
}));
vi.mock('./offer', () => ({
  appOfferEnv: () => ({ device: { native: true, os: 'android' } }),
  canOffer: (r: { downloadUrl: string }) => !r.downloadUrl.endsWith('.skip'),
  presentOffer,
}));

const offered = (url: string, versionValue = 105) => ({
  code: 200,
  data: { url, versionValue, client: '1.0.5' },
});

describe('the update check', () => {
  beforeEach(() => {
    vi.resetModules();
    answer.mockReset();
    toast.mockReset();
    presentOffer.mockClear();
  });
  // Imported on demand, after toast and presentOffer exist, since two mock factories read them
  // directly.
  const load = () => import('./index');

  // The last row is a manual check yet expects no toast: a code other than 200 returns before
  // either toast is reached.
  it.each([
    ['an offer: the prompt', offered('/a.html'), false, true, null],
    ['no url: nothing', { code: 200, data: { url: '' } }, false, false, null],
    ['no url, asked for: "暂无新版本"', { code: 200, data: { url: '' } }, true, false, '暂无新版本'],
    ['an offer not above the running code: nothing', offered('/a.wgt', 104), false, false, null],
    ['an offer this device cannot take, asked for', offered('/a.skip'), true, false, '暂无新版本'],
    ['another code: nothing', { code: 500, msg: '出错' }, true, false, null],
  ])('%s', async (_name, reply, manual, prompts, toasted) => {
    answer.mockResolvedValue(reply);
    await (await load()).checkUpdate(manual);
    expect(presentOffer).toHaveBeenCalledTimes(prompts ? 1 : 0);
    if (prompts)
      expect(presentOffer.mock.calls[0][0]).toMatchObject({ downloadUrl: 'http://api.example/a.html' });
    expect(toast.mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(toasted ? [toasted] : []);
  });

  it('logs a failed request and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer.mockRejectedValue(new Error('network'));
    await (await load()).checkUpdate();
    expect(warn).toHaveBeenCalled();
    expect(presentOffer).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('checks once per launch, and not again while a prompt is up', async () => {
    answer.mockResolvedValue(offered('/a.html'));
    let close: () => void = () => undefined;
    presentOffer.mockImplementationOnce(() => new Promise<undefined>((r) => (close = () => r(undefined))));
    const { checkUpdate } = await load();
    const first = checkUpdate();
    // The check awaits the version, the answer and the offer module before prompting. Until then
    // close is still the no-op, and calling it would leave first pending.
    await vi.waitFor(() => expect(presentOffer).toHaveBeenCalledOnce());
    // The launch flag stops this call; the manual one after it gets past the flag and is stopped
    // by busy.
    await checkUpdate();
    await checkUpdate(true);
    expect(answer).toHaveBeenCalledOnce();
    close();
    // Waiting lets the finally block clear busy, so the next manual check reaches the server.
    await first;
    await checkUpdate(true);
    expect(answer).toHaveBeenCalledTimes(2);
  });
});
