/** Build steps of the app's own: the icon font out of the start CSS, the first tab preloaded. */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_WOFF2 =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

/**
 * Vant's icon CSS carries its font as base64 (25 KB gzip) in whatever stylesheet the start
 * needs; as a file of its own it loads only once an icon is drawn, after the first paint.
 * The other sources of that rule are a third-party CDN, never needed by a web view with
 * WOFF2, so they go too.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'tavimo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return;
      const match = INLINE_WOFF2.exec(code);
      if (!match) return;
      const font = path.join(cacheDir, 'vant-icon.woff2');
      fs.mkdirSync(cacheDir, { recursive: true });
      fs.writeFileSync(font, Buffer.from(match[1], 'base64'));
      const url = path.relative(path.dirname(id), font).split(path.sep).join('/');
      return { code: code.replace(match[0], `url(${url}) format("woff2")`), map: null };
    },
  };
}

/**
 * The home shell's first tab comes as a chunk of its own; preloading it (and its styles) from
 * the page saves the round trip that would otherwise start only once the shell is drawn.
 */
export function preloadFirstTab(source: string): Plugin {
  return {
    name: 'tavimo-preload-first-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const tab = chunks.find((c) => c.facadeModuleId?.endsWith(source));
        if (!tab) throw new Error(`no chunk for ${source}`);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || js.has(fileName)) return;
          js.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        visit(tab.fileName);
        return [
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
