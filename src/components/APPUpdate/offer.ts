// The update offer once the server has one: the prompt, then what confirming it does — open
// the URL, or download and install with the progress pop-up. Loaded only when an offer arrives.
import { platform } from '@/platform';
import type { Outcome } from '@/platform/types';
import { startDownload, type DownloadDeps } from './download';
import { createUpdateLayer, type UpdateLayerView } from './layer';
import { progressHit, progressLayout, promptHit, promptLayout, type ProgressState } from './layout';
import { isTrustedSource, updateKind, type DeviceKind, type UpdateRecord } from './record';

export interface OfferEnv {
  device: DeviceKind;
  openURL(url: string): Promise<Outcome>;
  download: Omit<DownloadDeps, 'render' | 'hide'>;
  layer: UpdateLayerView;
}

let sharedLayer: UpdateLayerView | null = null;

/** The container's services as the running app has them. */
export function appOfferEnv(apiOrigin: string): OfferEnv {
  sharedLayer ??= createUpdateLayer();
  return {
    device: { native: platform.device.isNative, os: platform.device.platform() },
    openURL: (url) => platform.device.openURL(url),
    layer: sharedLayer,
    download: {
      downloadFile: (url, folder) => platform.media.downloadFile(url, folder),
      installPackage: (path) => platform.media.installPackage(path),
      fileSha256: (path) => platform.media.fileSha256(path),
      restartApp: () => platform.media.restartApp(),
      toast: (title) => platform.ui.toast({ title, icon: 'none' }),
      alert: (message) => platform.ui.alert(message),
      trusted: (url) => isTrustedSource(url, apiOrigin),
    },
  };
}

/** true when this device can take the offer at all (a browser cannot install a resource package). */
export function canOffer(record: UpdateRecord, device: DeviceKind): boolean {
  return updateKind(record.downloadUrl, device) !== 'skip';
}

/** Shows the prompt; settles once the offer is declined, opened, or its download has ended. */
export function presentOffer(record: UpdateRecord, env: OfferEnv): Promise<void> {
  const kind = updateKind(record.downloadUrl, env.device);
  if (kind === 'skip') return Promise.resolve();
  return new Promise<void>((done) => {
    env.layer.show({
      build: (w, h) => promptLayout(w, h, record),
      hit: (layout, x, y) => promptHit(layout, record.forceUpdate, x, y),
      onAction(action) {
        if (action !== 'decline' && action !== 'confirm') return;
        env.layer.hide();
        if (action === 'decline') return done();
        if (kind === 'open') {
          void env.openURL(record.downloadUrl).then((r) => {
            if (!r.ok) console.warn('[update] cannot open', r.message);
            done();
          });
          return;
        }
        void runDownload(record, env).then(() => done());
      },
    });
  });
}

function runDownload(record: UpdateRecord, env: OfferEnv): Promise<unknown> {
  let state: ProgressState | null = null;
  const show = () => {
    if (!state) return;
    const s = state;
    env.layer.show({
      build: (w, h) => progressLayout(w, h, s),
      hit: (layout, x, y) => progressHit(layout, s.buttons, x, y),
      onAction(action) {
        if (action === 'cancel') flow.cancel();
        else if (action === 'background') flow.background();
        else if (action === 'close') flow.close();
      },
    });
  };
  const flow = startDownload(
    { url: record.downloadUrl, forceUpdate: record.forceUpdate, sha256: record.sha256 },
    {
      ...env.download,
      render(next) {
        state = next;
        show();
      },
      hide: () => env.layer.hide(),
    },
  );
  return flow.settled;
}
