/*
 * The local chat answer on long runs of question marks: the trailing-mark pattern it used to
 * have (/[？?。！!]+$/, timed on sizes that end in seconds, not minutes) next to today's
 * trimming, and the whole endpoint on a body of nearly 256 KB. Prints figures; never fails.
 * Run: npx tsx server/bench/chat.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { localAnswer } from '../src/providers/chatLocal.ts';
import { testSettings } from '../src/settings.ts';

const OLD_PATTERN = /[？?。！!]+$/;
const KB = 1024;
const marks = (n: number) => `${'?'.repeat(n - 1)}x`;

function timeMs(op: () => unknown): number {
  const start = performance.now();
  op();
  return performance.now() - start;
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));

console.log('  "?" × n then a letter, one call each');
let lastOld = 0;
for (const size of [8 * KB, 16 * KB, 32 * KB]) {
  const text = marks(size);
  lastOld = timeMs(() => text.replace(OLD_PATTERN, ''));
  console.log(`  ${String(size / KB).padStart(4)} KB  old pattern ${fmt(lastOld).padStart(7)} ms`);
}
console.log(`   256 KB  old pattern ≈ ${fmt(lastOld * 64)} ms (32 KB × 8², as it is quadratic)`);
for (const size of [32 * KB, 256 * KB]) {
  const text = marks(size);
  localAnswer(text);
  console.log(
    `  ${String(size / KB).padStart(4)} KB  localAnswer ${fmt(timeMs(() => localAnswer(text))).padStart(7)} ms`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-chat-'));
const app = await buildApp(testSettings(dir, { chatPerMinute: 1000 }));
try {
  const ask = (content: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/chat/completions',
      headers: { authorization: `Bearer ${app.settings.chatApiKey}` },
      payload: { model: 'deepseek-chat', messages: [{ role: 'user', content }] },
    });
  await ask('你好');
  const content = marks(256 * KB - 100);
  const start = performance.now();
  const res = await ask(content);
  console.log(
    `  endpoint, ${JSON.stringify(content).length} bytes of "?": HTTP ${res.statusCode} in ${fmt(performance.now() - start)} ms`,
  );
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
