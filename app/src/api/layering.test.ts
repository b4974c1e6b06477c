import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '..');

/**
 * The specifiers a file imports (static, re-exported or loaded later); with `valuesOnly`,
 * those the build puts in the importer's chunk.
 */
function specifiersOf(file: string, valuesOnly = false): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const from = valuesOnly
    ? /(?:^|\n)\s*(?:import|export)\s(?!type\s)[^;]*?from\s+'([^']+)'/g
    : /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/g;
  return [
    ...text.matchAll(from),
    ...text.matchAll(/(?:^|\n)\s*import\s+'([^']+)'/g),
    ...(valuesOnly ? [] : text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)),
  ].map((m) => m[1]);
}

/** The app's own modules among `specifiersOf(file, valuesOnly)`. */
function importsOf(file: string, valuesOnly = false): string[] {
  return specifiersOf(file, valuesOnly)
    .filter((s) => s.startsWith('.'))
    .map((s) => {
      const base = path.resolve(path.dirname(file), s);
      const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
        (f) => fs.existsSync(f) && fs.statSync(f).isFile(),
      );
      if (!found) throw new Error(`${path.relative(SRC, file)}: cannot resolve ${s}`);
      return found;
    });
}

/** Every module reachable from `start`, with the path by which it was first reached. */
function reachable(start: string, valuesOnly = false): Map<string, string[]> {
  const seen = new Map<string, string[]>([[start, [start]]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const next of importsOf(file, valuesOnly)) {
      if (seen.has(next)) continue;
      seen.set(next, [...seen.get(file)!, next]);
      queue.push(next);
    }
  }
  return seen;
}

const rel = (files: string[]) => files.map((f) => path.relative(SRC, f));

describe('the server client sits below the screens', () => {
  const client = path.join(SRC, 'api/BaseHttpUtil.ts');
  const graph = reachable(client);

  it('reaches no screen or controller module', () => {
    const above = [...graph.entries()]
      .filter(([file]) => /^(pages|controller)\//.test(path.relative(SRC, file)))
      .map(([, via]) => rel(via).join(' → '));
    expect(above).toEqual([]);
  });

  it('is in no import circle', () => {
    const circles = [...graph.entries()]
      .filter(([file]) => file !== client && importsOf(file).includes(client))
      .map(([, via]) => [...rel(via), 'api/BaseHttpUtil.ts'].join(' → '));
    expect(circles).toEqual([]);
  });

  it('keeps the session store free of the client and of the screens', () => {
    const store = rel([...reachable(path.join(SRC, 'api/session.ts')).keys()]);
    expect(store.filter((f) => !f.startsWith('platform/'))).toEqual(['api/session.ts']);
  });
});

describe('the start chunk', () => {
  it('leaves the record decoding library to the first request', () => {
    const start = reachable(path.join(SRC, 'main.ts'), true);
    const decoding = [...start.entries()]
      .filter(([file]) => specifiersOf(file, true).some((s) => /^zod(\/|$)/.test(s)))
      .map(([, via]) => rel(via).join(' → '));
    expect(decoding).toEqual([]);
  });

  it('leaves a sign-in, a risk check, an ad report and the wallet to their first use', () => {
    const start = reachable(path.join(SRC, 'main.ts'), true);
    const later = [
      'api/advert/AdvertApi.ts',
      'api/encryptedPost.ts',
      'api/wxLogin/WxLoginApi.ts',
      'api/riskCheck/RiskCheckLoginModel.ts',
      'api/riskCheck/ResponseRiskCheck.ts',
      'api/scene/sceneRules.ts',
      'api/wallet/WalletApi.ts',
      'controller/safeRisk/riskChecks.ts',
      'platform/userAgent.ts',
    ];
    const reached = later.flatMap((file) => {
      const via = start.get(path.join(SRC, file));
      return via ? [rel(via).join(' → ')] : [];
    });
    expect(reached).toEqual([]);
  });
});

/** The app's layers, top to bottom: a module imports from its own layer or below. */
const LAYERS: readonly (readonly string[])[] = [
  ['main.ts', 'MainApp.vue'],
  ['routes'],
  ['pages'],
  ['components'],
  ['controller'],
  ['session'],
  ['api'],
  ['utils'],
  ['platform'],
  ['core', 'config', 'theme'],
];

/** The layer of a module by its first path segment; undefined outside the layers. */
function layerOf(file: string): number | undefined {
  const top = path.relative(SRC, file).split(path.sep)[0];
  const i = LAYERS.findIndex((names) => names.includes(top));
  return i < 0 ? undefined : i;
}

/** The app's modules, tests and the test helpers (all in `testing/`) left out: they may reach across. */
function appModules(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return full === path.join(SRC, 'testing') ? [] : appModules(full);
    if (!/\.(ts|vue)$/.test(e.name) || /\.d\.ts$/.test(e.name)) return [];
    if (/\.test\.ts$/.test(e.name)) return [];
    return [full];
  });
}

describe('the layers', () => {
  const modules = appModules();

  it('import nothing from a layer above', () => {
    const upward = modules.flatMap((file) => {
      const own = layerOf(file);
      if (own === undefined) return [];
      return importsOf(file)
        .filter((to) => (layerOf(to) ?? Infinity) < own)
        .map((to) => rel([file, to]).join(' → '));
    });
    expect(upward).toEqual([]);
  });

  it('leave the test helpers to the tests', () => {
    const helpers = path.join(SRC, 'testing') + path.sep;
    const reaching = modules.flatMap((file) =>
      importsOf(file)
        .filter((to) => to.startsWith(helpers))
        .map((to) => rel([file, to]).join(' → ')),
    );
    expect(reaching).toEqual([]);
  });

  it('hold no import circle', () => {
    // Over the imports evaluated with the module: a lazy `import()` runs later and closes none.
    // Depth-first: a module met again on the current path closes a circle.
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (file: string, trail: string[]) => {
      const at = trail.indexOf(file);
      if (at >= 0) return void circles.push(rel([...trail.slice(at), file]).join(' → '));
      if (done.has(file)) return;
      for (const next of importsOf(file, true)) visit(next, [...trail, file]);
      done.add(file);
    };
    for (const file of modules) visit(file, []);
    expect(circles).toEqual([]);
  });
});
