/**
 * Build steps of the app's own: the icon font out of the start CSS, the first tab preloaded,
 * on a first start the HTTP client fetched with the page, and the chunks the start runs
 * marked for V8 to compile whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/**
 * Vant's icon font lists a copy on a CDN after its inline one. The browser fetches that copy
 * too, which the page's security policy blocks and a phone should not do: only the inline
 * source is kept.
 */
export const inlineIconFontOnly = {
  postcssPlugin: 'inline-icon-font-only',
  Declaration: {
    src(decl: { value: string; parent?: { type: string; name?: string } }) {
      if (decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
      const sources = decl.value.split(/,(?=\s*url\()/);
      const kept = sources.filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//.test(source));
      if (kept.length > 0 && kept.length < sources.length) decl.value = kept.join(',');
    },
  },
};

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
        const { js, css } = chunkFiles(bundle, [new RegExp(`${escapeRegExp(source)}$`)]);
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Files of the chunks whose facade module matches one of `modules` (`facades`), with the
 * chunks they import, entry excluded (`js`), and the styles they bring.
 */
function chunkFiles(bundle: Rolldown.OutputBundle, modules: RegExp[]) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk || chunk.isEntry || js.has(fileName)) return;
    js.add(fileName);
    chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
    chunk.imports.forEach(visit);
  };
  const facades = modules.map((module) => {
    const facade = chunks.find((c) => c.facadeModuleId && module.test(c.facadeModuleId));
    if (!facade) throw new Error(`no chunk for ${module}`);
    return facade.fileName;
  });
  facades.forEach(visit);
  return { facades, js: [...js], css: [...css] };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A first start asks the server for its key as soon as the consent is given, and that
 * request needs the HTTP client's chunks. Fetched only once the app runs, they cost a round
 * trip after the dialog; a script in the page starts them with the app's own script instead,
 * and runs them as they arrive, while the line still brings the app's script: the app's own
 * import later finds them run. It reads the consent the Preferences plugin's web side keeps in
 * localStorage (`storageName`), so a later start, which asks nothing before the home shell,
 * and an app on a phone, where the plugin keeps it natively and the files are local, fetch
 * nothing more. The server lets this one inline script run by its hash.
 */
export function preloadForFirstStart(storageName: string, modules: RegExp[]): Plugin {
  return {
    name: 'tavimo-preload-for-first-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return;
        const { facades, js, css } = chunkFiles(bundle, modules);
        const url = (f: string) => `./${f}`;
        const run = facades.map(url);
        const preload = js.filter((f) => !facades.includes(f)).map(url);
        // Their styles too, which the app's own import then finds in the cache.
        const styles = css.map(url);
        const script =
          `try{if(!(window.Capacitor&&Capacitor.isNativePlatform())&&` +
          `localStorage.getItem(${JSON.stringify(storageName)})!=="true"){` +
          `for(const src of ${JSON.stringify(run)}){` +
          `const s=document.createElement("script");s.type="module";s.src=src;document.head.appendChild(s)}` +
          `for(const href of ${JSON.stringify(preload)}){` +
          `const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";` +
          `l.href=href;document.head.appendChild(l)}` +
          `for(const href of ${JSON.stringify(styles)}){` +
          `const l=document.createElement("link");l.rel="preload";l.as="style";l.crossOrigin="";` +
          `l.href=href;document.head.appendChild(l)}}}catch{}`;
        // Right after the app's own script, so that one stays the page's first; before the
        // stylesheet, which an inline script after it would wait for.
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error("index.html has no module script to put the first start's script after");
        const at = entry.index + entry[0].length;
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
      },
    },
  };
}

const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks whose functions nearly all run at start for V8 to compile whole, on a
 * background thread while the file arrives, instead of each function on the main thread
 * when it is first called (Chromium's explicit compile hints; other engines read a comment).
 * The hint has to be the file's first line.
 */
export function compileEagerly(wanted: (chunk: Rolldown.OutputChunk) => boolean): Plugin {
  return {
    name: 'tavimo-compile-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build has put its own lines at the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !wanted(chunk)) continue;
          // The name's hash is of the code without it: a copy cached from a build without the
          // hint differs by this comment only, and runs the same.
          chunk.code = `${EAGER_HINT}\n${chunk.code}`;
          // Every mapped line moves down by the one added.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Gives `Values.isProductionBuild` its value in the code, so the build drops a branch of the
 * other profile and every module only that branch imports: a production build holds no
 * simulator at all. The getter stays what the code reads; this only settles it early.
 */
export function foldProductionBuild(isProduction: boolean): Plugin {
  const read = /\bValues\.isProductionBuild\b/g;
  return {
    name: 'tavimo-fold-production-build',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || /[\\/]node_modules[\\/]/.test(id) || !read.test(code))
        return undefined;
      read.lastIndex = 0;
      return { code: code.replace(read, String(isProduction)), map: null };
    },
  };
}
