// Makes the reward sound, app/public/assets/reward.mp3: `node scripts/sound/reward.mjs`.
// Two bright bell strikes a fourth apart with a shimmer on top, synthesised here, then encoded
// with Debian's `lame` (apt-get install lame).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../lib/processes.mjs';

const RATE = 44_100;
const SECONDS = 0.9;
const OUT = path.join(ROOT, 'app/public/assets/reward.mp3');

/** A struck bell: a few inharmonic partials, each decaying on its own. */
function bell(t, freq) {
  if (t < 0) return 0;
  const partials = [
    [1, 1, 6],
    [2.76, 0.35, 9],
    [5.4, 0.18, 14],
  ];
  const attack = Math.min(1, t / 0.004);
  return (
    attack *
    partials.reduce((s, [m, a, d]) => s + a * Math.exp(-d * t) * Math.sin(2 * Math.PI * freq * m * t), 0)
  );
}

const samples = new Float32Array(Math.round(RATE * SECONDS));
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE;
  const shimmer = 0.12 * Math.exp(-10 * (t - 0.12)) * Math.sin(2 * Math.PI * 2637 * t) * (t > 0.12 ? 1 : 0);
  samples[i] = 0.5 * bell(t, 987.77) + 0.6 * bell(t - 0.11, 1318.51) + shimmer;
}
const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const pcm = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const wav = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-sound-')), 'reward.wav');
fs.writeFileSync(wav, Buffer.concat([header, pcm]));
execFileSync('lame', ['--quiet', '-b', '96', '-m', 'm', wav, OUT]);
fs.rmSync(path.dirname(wav), { recursive: true, force: true });
console.log(`${path.relative(ROOT, OUT)}  ${SECONDS} s  ${(fs.statSync(OUT).size / 1024).toFixed(1)} KB`);
