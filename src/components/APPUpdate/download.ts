// Download and install of an update package, as the progress pop-up shows it: preparing,
// started, percent, installing, installed or failed. The container services and the view come
// in as dependencies, so every path runs in a unit test over a fake download task.
import type { DownloadProgress, DownloadTask, Outcome } from '@/platform/types';
import type { ProgressState } from './layout';

export const UPDATE_FOLDER = '_doc/update/';

export interface DownloadDeps {
  downloadFile(url: string, folder: string): DownloadTask;
  installPackage(path: string): Promise<Outcome>;
  /** Hex SHA-256 of a downloaded file. */
  fileSha256(path: string): Promise<Outcome<string>>;
  restartApp(): void;
  toast(title: string): void;
  alert(message: string): Promise<void>;
  /** Where the package may come from (https or the API server's own origin). */
  trusted(url: string): boolean;
  /** Draws the pop-up in this state; hide() takes it away. */
  render(state: ProgressState): void;
  hide(): void;
}

export interface DownloadJob {
  url: string;
  forceUpdate: boolean;
  /** Expected hex SHA-256; empty: not checked. */
  sha256: string;
}

export type DownloadPhase =
  | 'preparing'
  | 'started'
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'install-failed'
  | 'download-failed'
  | 'cancelled';

export interface DownloadFlow {
  readonly phase: () => DownloadPhase;
  /** Settles when nothing more will happen without a tap ("关闭" restarts the app). */
  readonly settled: Promise<DownloadPhase>;
  cancel(): void;
  background(): void;
  close(): void;
}

/** The percent to show for a progress event, or null when the tip stays as it is. */
export function shownPercent(p: DownloadProgress, lastShown: number): number | null {
  if (!(p.totalBytesExpected > 0)) return null;
  // Multiplied first: 57 / 100 * 100 is 56.99… in floating point.
  const percent = Math.trunc((p.totalBytesWritten * 100) / p.totalBytesExpected);
  return percent >= lastShown + 2 ? Math.min(100, percent) : null;
}

export function startDownload(job: DownloadJob, deps: DownloadDeps): DownloadFlow {
  let phase: DownloadPhase = 'preparing';
  let hidden = false;
  let lastShown = 0;
  let state: ProgressState = {
    progress: 0,
    showProgress: true,
    tip: '准备下载...',
    text: '',
    textReplaced: false,
    buttons: job.forceUpdate ? 0 : 2,
  };
  let settle: (p: DownloadPhase) => void = () => undefined;
  const settled = new Promise<DownloadPhase>((resolve) => (settle = resolve));

  const show = (change: Partial<ProgressState>) => {
    const relayout = change.buttons !== undefined && change.buttons !== state.buttons;
    // A new layout draws the text as a fresh pop-up does; a text replaced in place is larger.
    const textReplaced = relayout ? false : change.text !== undefined ? true : state.textReplaced;
    state = { ...state, ...change, textReplaced };
    if (!hidden) deps.render(state);
  };
  const end = (p: DownloadPhase) => {
    phase = p;
    settle(p);
  };
  const failDownload = () => {
    phase = 'download-failed';
    show({ showProgress: false, text: '文件下载失败...', buttons: 1 });
    end('download-failed');
  };

  deps.render(state);
  let task: DownloadTask | null = null;
  try {
    task = deps.downloadFile(job.url, UPDATE_FOLDER);
  } catch {
    failDownload();
    return flow();
  }
  task.onProgress((p) => {
    if (phase !== 'preparing' && phase !== 'started' && phase !== 'downloading') return;
    if (phase === 'preparing') {
      phase = 'started';
      show({ progress: 0, tip: '开始下载...' });
    }
    const percent = shownPercent(p, lastShown);
    if (percent === null) return;
    phase = 'downloading';
    lastShown = percent;
    show({ progress: percent, tip: `已下载${percent}%` });
  });
  void task.result.then(async (r) => {
    if (phase === 'cancelled') return;
    if (!r.ok || r.value.status !== 200 || !r.value.path || !(await acceptable(r.value.path))) {
      failDownload();
      return;
    }
    phase = 'installing';
    show({ progress: 100, tip: '正在安装文件...', buttons: 0 });
    const installed = await deps.installPackage(r.value.path);
    if (installed.ok) {
      show({ showProgress: false, text: '应用资源更新完成！', buttons: 1 });
      end('installed');
    } else {
      hidden = true;
      deps.hide();
      end('install-failed');
      await deps.alert(`安装文件失败[${installed.code}]：${installed.message}`);
    }
  });

  async function acceptable(path: string): Promise<boolean> {
    if (!deps.trusted(job.url)) return false;
    if (!job.sha256) return true;
    const digest = await deps.fileSha256(path);
    return digest.ok && digest.value.toLowerCase() === job.sha256.toLowerCase();
  }

  function flow(): DownloadFlow {
    return {
      phase: () => phase,
      settled,
      cancel() {
        if (job.forceUpdate || !['preparing', 'started', 'downloading'].includes(phase)) return;
        hidden = true;
        deps.hide();
        phase = 'cancelled';
        task?.abort();
        deps.toast('已取消下载');
        end('cancelled');
      },
      background() {
        if (job.forceUpdate || hidden) return;
        hidden = true;
        deps.hide();
      },
      close() {
        if (phase !== 'installed' && phase !== 'download-failed') return;
        hidden = true;
        deps.hide();
        deps.restartApp();
      },
    };
  }
  return flow();
}
