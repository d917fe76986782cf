// In-app update. Launch calls the check once without the manual flag. The version
// request, prompt and download are not built yet: the check does nothing for now.

export interface UpdateCheckOptions {
  /** true when the member asked for the check (shows "暂无新版本" when none is offered). */
  manual?: boolean;
}

export async function checkUpdate(_manual = false): Promise<void> {
  // Nothing to do until the update prompt exists.
}

export default checkUpdate;
