/*
 * The browser's model name read from a user agent padded with a long run of blanks, the kind
 * that once took a backtracking pattern seconds. Prints figures; never fails.
 * Run: npx tsx app/bench/userAgent.bench.ts
 */
import { parseUserAgent } from '../src/platform/userAgent';

for (const blanks of [5_000, 50_000, 500_000]) {
  const ua = `Mozilla/5.0 (Linux; Android 14; Pixel 7${' '.repeat(blanks)}x) Chrome/120.0 Mobile`;
  parseUserAgent(ua);
  const start = performance.now();
  parseUserAgent(ua);
  const ms = performance.now() - start;
  console.log(`  ${String(blanks).padStart(7)} blanks  parseUserAgent ${ms.toFixed(2).padStart(8)} ms`);
}
