// The avatar cropper: a picked picture panned and pinched under a square frame, exported as a
// square JPEG of `destWidth` pixels, handed back with the picked picture's path by one signal.
import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { SIGNALS, type CropperResult } from '@/ground/constants';

/**
 * State of the pan and zoom: a picture pixel p shows at x + p * scale inside the frame. With the
 * frame covered, x and y are zero or negative, since the picture's top left lies at or beyond the
 * frame's.
 */
export interface View {
  /** Picture size in pixels. */
  w: number;
  h: number;
  /** Shown scale (screen px per picture px) and offset of the picture's top left from the frame's. */
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(w: number, h: number, frame: number): number {
  // The larger ratio wins, so neither side leaves a gap: a 1000 × 500 picture under a 300 frame
  // gives max(0.3, 0.6) = 0.6 and shows as 600 × 300. An empty size gives 1 instead of dividing by
  // zero.
  return w > 0 && h > 0 ? Math.max(frame / w, frame / h) : 1;
}

/** Keeps the frame covered: scale at least the cover scale, offsets within the picture. */
export function clampView(v: View, frame: number, maxZoom = 5): View {
  // Scale is settled first because the offset limits depend on it. For 1000 × 500 under 300 the
  // scale stays within 0.6 to 3; at 0.6, x may run from 300 - 600 = -300 to 0, while y is held at
  // 0.
  const min = coverScale(v.w, v.h, frame);
  const scale = Math.min(Math.max(v.scale, min), min * maxZoom);
  const x = Math.min(0, Math.max(frame - v.w * scale, v.x));
  const y = Math.min(0, Math.max(frame - v.h * scale, v.y));
  return { ...v, scale, x, y };
}

/** The picture's square under the frame, in picture pixels. */
export function cropSource(v: View, frame: number): { sx: number; sy: number; size: number } {
  // Inverts the view: with scale 0.6, x = -150 and a 300 frame, sx is 250 and size 500, the middle
  // half of a picture 1000 wide.
  return { sx: -v.x / v.scale, sy: -v.y / v.scale, size: frame / v.scale };
}

/**
 * Reads a number from the query. Missing, non-numeric or outside 16 to 2000 gives the fallback
 * rather than the nearest limit: "15" yields the fallback, "400.6" yields 401.
 */
function positive(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isFinite(n) && n >= 16 && n <= 2000 ? Math.round(n) : fallback;
}

export function useCropper() {
  const picked = ref('');
  const destWidth = ref(400);
  const fileType = ref<'jpg' | 'png'>('jpg');
  const frame = ref(300);
  const view = reactive<View>({ w: 0, h: 0, scale: 1, x: 0, y: 0 });
  const exporting = ref(false);
  // Stays null until the picture has loaded, which keeps confirm from exporting before there is
  // something to draw.
  let image: HTMLImageElement | null = null;

  // Each view change passes through here, so the clamp holds after load, pan, pinch and button
  // zoom. Assigning into the same reactive object keeps imageStyle following it.
  function setView(v: View): void {
    Object.assign(view, clampView(v, frame.value));
  }

  async function start(query: Query, screenWidth: number): Promise<void> {
    destWidth.value = positive(query.destWidth, 400);
    fileType.value = query.fileType === 'png' ? 'png' : 'jpg';
    // The frame leaves 40 px of the screen's width free: on a 375 px screen the default 400
    // becomes 335. It must be set before the picture loads, as the cover scale is worked out from
    // it.
    frame.value = Math.min(positive(query.rectWidth, 400), Math.max(120, screenWidth - 40));
    const r = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    // Without a picked picture there is nothing to crop, so the page closes.
    if (!r.ok || !r.value[0]) {
      void platform.nav.navigateBack();
      return;
    }
    picked.value = r.value[0].path;
    const img = new Image();
    img.onload = () => {
      image = img;
      // The first view is the cover scale, centred: 1000 × 500 under 300 starts at x = (300 - 600)
      // / 2 = -150, y = 0.
      const scale = coverScale(img.naturalWidth, img.naturalHeight, frame.value);
      setView({
        w: img.naturalWidth,
        h: img.naturalHeight,
        scale,
        x: (frame.value - img.naturalWidth * scale) / 2,
        y: (frame.value - img.naturalHeight * scale) / 2,
      });
    };
    img.onerror = () => {
      platform.ui.toast({ title: '图片加载失败' });
      void platform.nav.navigateBack();
    };
    img.src = picked.value;
  }

  // ---------------------------------------------------------------- gestures
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { dist: number; scale: number; cx: number; cy: number; x: number; y: number } | null = null;

  function down(e: PointerEvent): void {
    // Capture keeps move and up events coming to this element when the finger slides off it.
    (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      // Snapshot at the moment the second finger lands; move measures against it rather than
      // against the previous event, so rounding doesn't pile up. A distance of 0 becomes 1, as
      // move divides by it.
      pinch = {
        dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        scale: view.scale,
        cx: (a.x + b.x) / 2,
        cy: (a.y + b.y) / 2,
        x: view.x,
        y: view.y,
      };
    }
  }

  function move(e: PointerEvent, frameLeft: number, frameTop: number): void {
    const prev = pointers.get(e.pointerId);
    // Ignores pointers that were never pressed here, such as a hovering mouse.
    if (!prev) return;
    // Refreshed while pinching too, so when one finger lifts the other goes on panning from where
    // it is, without a jump.
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size >= 2 && pinch) {
      const [a, b] = [...pointers.values()];
      const ratio = Math.hypot(a.x - b.x, a.y - b.y) / pinch.dist;
      const scale = pinch.scale * ratio;
      // Zoom about the pinch centre, in frame coordinates.
      const cx = pinch.cx - frameLeft;
      const cy = pinch.cy - frameTop;
      const k = scale / pinch.scale;
      // The picture point under the centre stays put before clamping: with cx = 100, a starting x
      // of -150 and twice the finger distance, x becomes 100 - 250 * 2 = -400.
      setView({ ...view, scale, x: cx - (cx - pinch.x) * k, y: cy - (cy - pinch.y) * k });
    } else if (pointers.size === 1) {
      setView({ ...view, x: view.x + e.clientX - prev.x, y: view.y + e.clientY - prev.y });
    }
  }

  function up(e: PointerEvent): void {
    pointers.delete(e.pointerId);
    if (pointers.size < 2) pinch = null;
  }

  // Scales about the middle of the frame: under a 300 frame, x = -150 with factor 2 gives 150 -
  // 300 * 2 = -450.
  function zoom(factor: number): void {
    const c = frame.value / 2;
    const scale = view.scale * factor;
    const k = scale / view.scale;
    setView({ ...view, scale, x: c - (c - view.x) * k, y: c - (c - view.y) * k });
  }

  // ---------------------------------------------------------------- export
  async function confirm(): Promise<void> {
    if (!image || exporting.value) return;
    exporting.value = true;
    try {
      const size = destWidth.value;
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      // A new canvas is transparent and JPEG has no alpha, so see-through parts of a picture would
      // come out black without this fill. A PNG export gets the white ground as well.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size, size);
      const { sx, sy, size: s } = cropSource(view, frame.value);
      ctx.drawImage(image, sx, sy, s, s, 0, 0, size, size);
      const type = fileType.value === 'png' ? 'image/png' : 'image/jpeg';
      // toBlob reports by callback and gives null when it can't encode, which is turned into the
      // failure toast below. The 0.9 quality affects JPEG only.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
      if (!blob) throw new Error('export failed');
      const result: CropperResult = { cropped: URL.createObjectURL(blob), picked: picked.value };
      // The signal goes out only after the navigation has resolved; if going back fails, the catch
      // shows the toast and no result is sent.
      await platform.nav.navigateBack();
      platform.signals.$emit(SIGNALS.cropperResult, result);
    } catch {
      platform.ui.toast({ title: '裁剪失败，请重试' });
    } finally {
      exporting.value = false;
    }
  }

  function cancel(): void {
    void platform.nav.navigateBack();
  }

  // Size carries the scale and the transform only the offset, so x and y are plain screen pixels
  // here.
  const imageStyle = computed(() => ({
    width: `${view.w * view.scale}px`,
    height: `${view.h * view.scale}px`,
    transform: `translate(${view.x}px, ${view.y}px)`,
  }));

  return { picked, frame, view, imageStyle, start, down, move, up, zoom, confirm, cancel, exporting };
}
