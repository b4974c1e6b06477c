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
});
