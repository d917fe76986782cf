// Geometry of the poster painter, free of any canvas so it can be tested on its own.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a picture that fills a box without distortion ("cover"): the picture is scaled
 * to cover the box and the overflow is cut evenly from both sides.
 */
export function coverCrop(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rect {
  if (imageWidth <= 0 || imageHeight <= 0 || boxWidth <= 0 || boxHeight <= 0)
    return { x: 0, y: 0, width: Math.max(0, imageWidth), height: Math.max(0, imageHeight) };
  const boxRatio = boxWidth / boxHeight;
  if (imageWidth / imageHeight > boxRatio) {
    const width = imageHeight * boxRatio;
    return { x: (imageWidth - width) / 2, y: 0, width, height: imageHeight };
  }
  const height = imageWidth / boxRatio;
  return { x: 0, y: (imageHeight - height) / 2, width: imageWidth, height };
}

export interface WrappedLine {
  text: string;
  /** Offset from the box's left edge (the indent of the first line). */
  x: number;
}

export interface WrapOptions {
  /** Indent of the first line, in the same units as widths. */
  indent?: number;
  /** Lines that fit; further text is cut. */
  maxLines?: number;
}

/** Punctuation that may not open a line; it hangs at the end of the previous one instead. */
const NO_LINE_START = new Set(Array.from('，。、；：？！）」』》〉】”’…,.;:?!)]}%'));

/**
 * Breaks text into lines character by character (Chinese has no spaces to break at), so each
 * line's measured width stays within `maxWidth`; a newline starts a new line. Stops at
 * `maxLines`. Closing punctuation stays on the line before, even past the edge.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  { indent = 0, maxLines = Infinity }: WrapOptions = {},
): WrappedLine[] {
  const lines: WrappedLine[] = [];
  if (maxLines < 1) return lines;
  let line = '';
  let x = Math.min(indent, maxWidth);
  const push = (): boolean => {
    lines.push({ text: line, x });
    line = '';
    x = 0;
    return lines.length < maxLines;
  };
  // Array.from walks by code point, so an emoji is never split in half.
  for (const ch of Array.from(text)) {
    if (ch === '\r') continue;
    if (ch === '\n') {
      if (!push()) return lines;
      continue;
    }
    if (line !== '' && !NO_LINE_START.has(ch) && x + measure(line + ch) > maxWidth) {
      if (!push()) return lines;
    }
    line += ch;
  }
  if (line !== '' || lines.length === 0) lines.push({ text: line, x });
  return lines.slice(0, maxLines);
}

/** The longest start of `text` that fits `maxWidth`, ending in "…" when something was cut. */
export function fitLine(text: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let n = chars.length;
  while (n > 0 && measure(chars.slice(0, n).join('') + '…') > maxWidth) n--;
  return n > 0 ? chars.slice(0, n).join('') + '…' : '';
}

/** Corner radius no larger than half the shorter side. */
export function clampRadius(radius: number, width: number, height: number): number {
  return Math.max(0, Math.min(radius, width / 2, height / 2));
}
