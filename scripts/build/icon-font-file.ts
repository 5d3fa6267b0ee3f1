// Build step: the kit's icon font leaves the style sheet. Vant inlines it as 34 KB of base64 into
// the CSS every page blocks on; as a file of its own it loads in parallel (preloaded by each page)
// and is cached once. The fallback address on an outside host goes too: the app loads nothing from there.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : Buffer.from(source).toString('utf8'));

const INLINED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)(?:,url\([^)]*\) ?format\("woff"\))?/g;

export function iconFontFile(): Plugin {
  return {
    name: 'tavio:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile = '';
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = text(asset.source);
        if (!css.includes('data:font/woff2')) continue;
        asset.source = css.replace(INLINED, (_m, b64: string) => {
          const font = Buffer.from(b64, 'base64');
          if (!fontFile) {
            fontFile = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
            this.emitFile({ type: 'asset', fileName: fontFile, source: font });
          }
          return `url(./${fontFile.slice('assets/'.length)}) format("woff2")`;
        });
      }
      if (!fontFile) return;
      const preload = `<link rel="preload" href="./${fontFile}" as="font" type="font/woff2" crossorigin>`;
      for (const page of Object.values(bundle)) {
        if (page.type === 'asset' && page.fileName.endsWith('.html')) {
          page.source = text(page.source).replace('</head>', `  ${preload}\n  </head>`);
        }
      }
    },
  };
}
