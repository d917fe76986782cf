// Layout of the two update pop-ups (the offer and the download progress): release notes
// wrapped into lines, boxes in pop-up coordinates and the hit tests of their buttons. Pure, so
// every size and edge can be checked without a screen.

export const ACCENT = '#007AFF';
export const LOGO = '/static/ic_ar.png';
const MARGIN = 20;
const WIDE = 14;
const NARROW = 7;

export interface Segment {
  type: 'text' | 'break';
  content: string;
}

function isWide(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0xfe30 && code <= 0xffa0);
}

function isWord(ch: string): boolean {
  return /^[A-Za-z0-9]$/.test(ch);
}

/**
 * Wraps release notes into lines no wider than `maxWidth`, a wide character counting 14 and a
 * narrow one 7. A run of letters and digits moves to the next line whole; a run longer than a
 * line is cut at the width. Any other narrow character ends the run, so "v1.0.5" is measured
 * as three runs and a run's cut never lands inside the punctuation before it.
 */
export function wrapText(text: string, maxWidth: number): Segment[] {
  const out: Segment[] = [];
  let start = 0;
  let w = 0;
  let run = 0;
  const endLine = (at: number, type: Segment['type'] = 'text') => {
    out.push({ type, content: text.slice(start, at) });
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n' || (ch === '\\' && text[i + 1] === 'n')) {
      endLine(i, 'break');
      if (ch === '\\') i++;
      start = i + 1;
      w = 0;
      run = 0;
      continue;
    }
    if (isWide(ch.charCodeAt(0))) {
      const need = WIDE + NARROW * run;
      run = 0;
      if (w + need > maxWidth && i > start) {
        endLine(i);
        start = i;
        w = WIDE;
      } else {
        w += need;
      }
      continue;
    }
    if (isWord(ch)) {
      run++;
      if (w + NARROW * run <= maxWidth) continue;
      const runStart = i - run + 1;
      if (runStart > start) {
        // The run moves to the next line whole.
        endLine(runStart);
        start = runStart;
        w = NARROW * run;
        run = 0;
      } else {
        // The run alone is wider than a line: cut it at the width.
        endLine(i);
        start = i;
        w = 0;
        run = 1;
      }
      continue;
    }
    // Any other narrow character settles the pending run first.
    w += NARROW * run;
    run = 0;
    if (w + NARROW > maxWidth && i > start) {
      endLine(i);
      start = i;
      w = NARROW;
    } else {
      w += NARROW;
    }
  }
  if (start < text.length) out.push({ type: 'text', content: text.slice(start) });
  return out;
}

// ---------------------------------------------------------------- boxes

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type ButtonAction = 'decline' | 'confirm' | 'cancel' | 'background' | 'close';

export type DrawElement =
  | (Box & { kind: 'image'; src: string })
  | (Box & { kind: 'panel'; radius: number })
  | (Box & { kind: 'text'; text: string; size: number; bold?: boolean; color: string })
  | (Box & { kind: 'track' })
  | (Box & { kind: 'fill' })
  | (Box & { kind: 'button'; text: string; filled: boolean; radius: number; action: ButtonAction });

export interface PopupLayout {
  /** Pop-up width (70 % of the screen) and content width. */
  width: number;
  contentWidth: number;
  height: number;
  left: number;
  top: number;
  elements: DrawElement[];
}

const DARK = '#333333';
const GREY = '#666666';

function frame(screenW: number, screenH: number, height: number) {
  const width = 0.7 * screenW;
  return { width, left: 0.15 * screenW, top: (screenH - height) / 2 };
}

/** The content width for a screen: 70 % of it less two margins, cut to whole pixels. */
export function contentWidthFor(screenW: number): number {
  return Math.trunc(0.7 * screenW - 2 * MARGIN);
}

export interface OfferText {
  versionName: string;
  versionInfo: string;
  forceUpdate: boolean;
}

export function promptLayout(screenW: number, screenH: number, offer: OfferText): PopupLayout {
  const K = contentWidthFor(screenW);
  const P = 0.7 * screenW;
  const lines = offer.versionInfo ? wrapText(offer.versionInfo, K) : [];
  let height = 220;
  let y = 130;
  const texts: DrawElement[] = [];
  lines.forEach((line, i) => {
    if (i > 0) {
      const step = 18 + (lines[i - 1].type === 'break' ? 10 : 0);
      height += step;
      y += step;
    }
    texts.push({ kind: 'text', x: MARGIN, y, w: K, h: 18, text: line.content, size: 14, color: GREY });
  });
  const half = (K - 20) / 2;
  const buttonY = height - 50;
  const buttons: DrawElement[] = offer.forceUpdate
    ? [button(P / 2 - (K - 20) / 4, buttonY, half, 30, '立即升级', true, 'confirm')]
    : [
        button(MARGIN, buttonY, half, 30, '暂不升级', false, 'decline'),
        button(half + 40, buttonY, half, 30, '立即升级', true, 'confirm'),
      ];
  return {
    ...frame(screenW, screenH, height),
    contentWidth: K,
    height,
    elements: [
      { kind: 'panel', x: 0, y: 40, w: P, h: height - 40, radius: 8 },
      // Over the panel's top edge, half above it.
      { kind: 'image', src: LOGO, x: (P - 124) / 2, y: 0, w: 124, h: 80 },
      {
        kind: 'text',
        x: MARGIN,
        y: 90,
        w: K,
        h: 30,
        text: `发现新版本${offer.versionName}`,
        size: 18,
        bold: true,
        color: DARK,
      },
      ...texts,
      ...buttons,
    ],
  };
}

function button(
  x: number,
  y: number,
  w: number,
  h: number,
  text: string,
  filled: boolean,
  action: ButtonAction,
  radius = 4,
): DrawElement {
  return { kind: 'button', x, y, w, h, text, filled, radius, action };
}

const between = (v: number, lo: number, hi: number) => v > lo && v < hi;

/** What a tap at (x, y) in pop-up coordinates does on the offer; null: nothing. */
export function promptHit(layout: PopupLayout, forced: boolean, x: number, y: number): ButtonAction | null {
  const { width: P, contentWidth: K, height } = layout;
  if (!between(y, height - 50, height - 20)) return null;
  if (forced) return between(x, P / 2 - (K - 20) / 4, P / 2 + (K - 20) / 4) ? 'confirm' : null;
  if (between(x, MARGIN, P - MARGIN - (K - 20) / 2 - 20)) return 'decline';
  if (between(x, P - MARGIN - (K - 20) / 2, P - MARGIN)) return 'confirm';
  return null;
}

// ---------------------------------------------------------------- progress pop-up

export interface ProgressState {
  /** 0..100. */
  progress: number;
  /** Shows the tip and the progress track. */
  showProgress: boolean;
  tip: string;
  /** Content text; empty: the default line. */
  text: string;
  /** true once the text was replaced in place: then drawn larger. */
  textReplaced: boolean;
  buttons: 0 | 1 | 2;
}

export const PROGRESS_DEFAULT_TEXT = '正在为您更新，请耐心等待';

export function progressLayout(screenW: number, screenH: number, s: ProgressState): PopupLayout {
  const K = contentWidthFor(screenW);
  const P = 0.7 * screenW;
  let height = 3 * 20 + 60;
  if (s.showProgress) height += 60;
  if (s.buttons === 2) height += 50;
  if (s.buttons === 1) height += 60;
  const text = s.text || PROGRESS_DEFAULT_TEXT;
  const elements: DrawElement[] = [
    { kind: 'panel', x: 0, y: 0, w: P, h: height, radius: 8 },
    { kind: 'text', x: MARGIN, y: 20, w: K, h: 30, text: '升级APP', size: 16, bold: true, color: DARK },
    s.textReplaced
      ? { kind: 'text', x: MARGIN, y: 70, w: K, h: 30, text, size: 16, color: GREY }
      : { kind: 'text', x: MARGIN, y: 70, w: K, h: 20, text, size: 14, color: GREY },
  ];
  if (s.showProgress) {
    elements.push(
      { kind: 'text', x: MARGIN, y: 100, w: K, h: 30, text: s.tip || '准备下载...', size: 14, color: ACCENT },
      { kind: 'track', x: MARGIN, y: 140, w: K, h: 8 },
    );
    if (s.progress > 0) elements.push({ kind: 'fill', x: MARGIN, y: 140, w: (K * s.progress) / 100, h: 8 });
  }
  const half = (K - 20) / 2;
  if (s.buttons === 2) {
    elements.push(
      button(MARGIN, height - 50, half, 30, '取消下载', false, 'cancel'),
      button(half + 40, height - 50, half, 30, '后台下载', true, 'background'),
    );
  } else if (s.buttons === 1) {
    elements.push(button(MARGIN, height - 60, K, 40, '关闭', true, 'close', 6));
  }
  return { ...frame(screenW, screenH, height), contentWidth: K, height, elements };
}

/** What a tap at (x, y) in pop-up coordinates does on the progress pop-up; null: nothing. */
export function progressHit(
  layout: PopupLayout,
  buttons: 0 | 1 | 2,
  x: number,
  y: number,
): ButtonAction | null {
  const { width: P, contentWidth: K, height } = layout;
  if (buttons === 0 || !between(y, height - 60, height - 20)) return null;
  if (buttons === 1) return between(x, MARGIN, P - MARGIN) ? 'close' : null;
  if (between(x, MARGIN, P - MARGIN - (K - 20) / 2 - 20)) return 'cancel';
  if (between(x, P - MARGIN - (K - 20) / 2, P - MARGIN)) return 'background';
  return null;
}
