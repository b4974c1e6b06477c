// The baselines of `npm run bench`: pages built by the same Vite as the app, with its build
// options (no options API) and its handling of Vant's icon font (a file of its own, no CDN
// copy), served by the same Fastify static plugin with the same pre-compressed copies.
import fs from 'node:fs';
import path from 'node:path';
import { compressDir } from './precompress.mjs';
import { ROOT } from './processes.mjs';

const HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>';

/** A Vue hello page: the floor of what any Vue app can do. */
const BARE_VUE = `import { createApp, h } from 'vue';
createApp({ render: () => h('h1', { id: 'hello' }, '你好, Vue') }).mount('#app');
`;

/**
 * A Vant tab bar over three panels kept side by side like the app's home shell; the first
 * holds the baseline grid, 42 plain day buttons.
 */
const BARE_VANT = `import { createApp, h, ref } from 'vue';
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index.mjs';
import 'vant/es/tabbar-item/style/index.mjs';

const labels = ['生活日程', 'TaviAI', '我的'];
const grid = () =>
  h('div', { style: 'display:grid;grid-template-columns:repeat(7,1fr);grid-auto-rows:42px' },
    Array.from({ length: 42 }, (_, i) => h('button', { type: 'button' }, String((i % 31) + 1))));
createApp({
  setup() {
    const active = ref(0);
    return () => [
      ...labels.map((label, i) =>
        h('div', { role: 'tabpanel', style: { display: active.value === i ? '' : 'none' } },
          i === 0 ? grid() : h('p', label))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () =>
        labels.map((label) => h(TabbarItem, { icon: 'home-o' }, () => label))),
    ];
  },
}).mount('#app');
`;

async function buildPage(dir, main) {
  const { build } = await import('vite');
  const { tsImport } = await import('tsx/esm/api');
  const { inlineIconFontOnly, vantIconFontFile } = await tsImport(
    path.join(ROOT, 'app/vitePlugins.ts'),
    import.meta.url,
  );
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), HTML);
  fs.writeFileSync(path.join(dir, 'main.js'), main);
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    // Built outside the repository, so its packages are named by path.
    resolve: {
      alias: [
        { find: /^vue$/, replacement: path.join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') },
        { find: /^vant$/, replacement: path.join(ROOT, 'node_modules/vant/es/index.mjs') },
        { find: /^vant\//, replacement: `${path.join(ROOT, 'node_modules/vant')}/` },
      ],
    },
    plugins: [vantIconFontFile(path.join(dir, 'icon-font'))],
    css: { postcss: { plugins: [inlineIconFontOnly] } },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, target: 'es2022' },
  });
  compressDir(outDir);
  return outDir;
}

export const buildBareVuePage = (dir) => buildPage(path.join(dir, 'bare-vue'), BARE_VUE);
export const buildBareVantPage = (dir) => buildPage(path.join(dir, 'bare-vant'), BARE_VANT);

/** Serves `root` with @fastify/static as the app server does, on a free loopback port. */
export async function serveStatic(root) {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], preCompressed: true });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, stop: () => app.close() };
}
