// In-app update. Launch calls the check once without the manual flag and does not wait for it;
// the prompt, the download and their drawing load only when the server offers a version.
import { updateVersion } from '@/api/common';
import { platform } from '@/platform';
import { useConfigStore } from '@/store';
import { toRecord, type UpdateRecord } from './record';

export interface CurrentVersion {
  versionCode: number;
  versionName: string;
}

/** Reads the running app's version code and name from the container. */
export function getCurrentNo(callback: (v: CurrentVersion) => void): void {
  platform.device.appProperties().then(
    (p) => callback({ versionCode: Number(p.versionCode) || 0, versionName: String(p.version ?? '') }),
    () => callback({ versionCode: 0, versionName: '' }),
  );
}

let launchChecked = false;
/** A prompt or a download is up (or runs unseen): no second one meanwhile. */
let busy = false;

function apiBase(): string {
  const base = useConfigStore().baseURL || '/';
  try {
    return new URL(base, window.location.href).href;
  } catch {
    return window.location.origin;
  }
}

export async function checkUpdate(manual = false): Promise<void> {
  if (!manual) {
    if (launchChecked) return;
    launchChecked = true;
  }
  if (busy) return;
  busy = true;
  try {
    await offerIfAny(manual);
  } finally {
    busy = false;
  }
}

async function offerIfAny(manual: boolean): Promise<void> {
  const current = await new Promise<CurrentVersion>((resolve) => getCurrentNo(resolve));
  let record: UpdateRecord;
  try {
    // The server decides from the `version` header every request carries.
    const answer = await updateVersion();
    if (answer.code !== 200) return;
    const data = answer.data ?? {};
    record = toRecord(data, apiBase());
  } catch (err) {
    console.warn('[update] version check failed', err);
    return;
  }
  // An offer not above the running code would install, restart and offer itself again.
  if (!record.downloadUrl || (current.versionCode > 0 && record.versionCode <= current.versionCode)) {
    if (manual) platform.ui.toast({ title: '暂无新版本', icon: 'none' });
    return;
  }
  const { appOfferEnv, canOffer, presentOffer } = await import('./offer');
  const base = apiBase();
  const env = appOfferEnv(new URL(base).origin);
  if (!canOffer(record, env.device)) {
    if (manual) platform.ui.toast({ title: '暂无新版本', icon: 'none' });
    return;
  }
  await presentOffer(record, env);
}

export default checkUpdate;
