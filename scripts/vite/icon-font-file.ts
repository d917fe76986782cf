// Vant inlines its icon font into the icon CSS as base64 (most of the entry CSS). This moves
// it into a hashed font file of its own: the browser then fetches it only when a screen first
// draws an icon, and the entry CSS stays small. The remote fallback font is dropped, so the
// app makes no third-party request.
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
const REMOTE_FALLBACK = /,\s*url\(["']?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;

export function iconFontFile(): Plugin {
  return {
    name: 'tirelle-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | null = null;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
        const match = INLINE_FONT.exec(css);
        if (!match) continue;
        if (!fontFile) {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(match[1], 'base64'),
          });
          fontFile = this.getFileName(ref);
        }
        // Both files sit in the assets folder, so a bare file name resolves beside the CSS.
        const name = fontFile.split('/').pop() ?? fontFile;
        asset.source = css.replace(INLINE_FONT, `url(${name})`).replace(REMOTE_FALLBACK, '');
      }
    },
  };
}
