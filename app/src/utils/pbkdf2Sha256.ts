/**
 * PBKDF2-HMAC-SHA256 in plain script, for pages the browser serves without `crypto.subtle` (a
 * plain http:// address on the local network). Same result as WebCrypto's, 32 bytes, slower.
 */

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
/**
 * The starting hash state. `compress` adds into the state it is given, so callers take
 * `IV.slice()`; passing `IV` itself would corrupt every later hash.
 */
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/**
 * Message schedule shared by all calls to save an allocation per block. `compress` refills all 64
 * words before it reads them in the rounds, so nothing carries over between calls.
 */
const w = new Int32Array(64);

/** One SHA-256 compression of the 16 words `block` into `state`. */
function compress(state: Int32Array, block: Int32Array): void {
  for (let i = 0; i < 16; i++) w[i] = block[i];
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let [a, b, c, d, e, f, g, h] = state;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/** `bytes` as big-endian words, padded as SHA-256 pads a message of `before + bytes.length` bytes. */
function paddedBlocks(bytes: Uint8Array, before: number): Int32Array {
  // The 9 extra bytes are the 0x80 marker and the 8-byte length: 55 bytes still fit one block,
  // while 56 give ceil(65 / 64) = 2.
  const blocks = Math.ceil((bytes.length + 9) / 64);
  const words = new Int32Array(blocks * 16);
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << (24 - (i % 4) * 8);
  words[bytes.length >> 2] |= 0x80 << (24 - (bytes.length % 4) * 8);
  // `before` counts bytes already compressed into the state. With a 16-byte salt, `first` has 20
  // bytes after the 64-byte key block, so the length is 84 * 8 = 672 bits.
  const bits = (before + bytes.length) * 8;
  // The high word needs a division, since JavaScript's shifts work on 32 bits only.
  words[words.length - 2] = Math.floor(bits / 0x1_0000_0000);
  words[words.length - 1] = bits | 0;
  return words;
}

function hashInto(state: Int32Array, message: Uint8Array, before: number): void {
  const words = paddedBlocks(message, before);
  for (let i = 0; i < words.length; i += 16) compress(state, words.subarray(i, i + 16));
}

/** The state after one 64-byte block of the key xor `pad`. */
function keyedState(key: Uint8Array, pad: number): Int32Array {
  const block = new Int32Array(16);
  // A key shorter than 64 bytes is filled up with zeros before the xor. Bytes past 64 would be
  // ignored, so the caller has to hash a longer key first.
  for (let i = 0; i < 64; i++) block[i >> 2] |= ((key[i] ?? 0) ^ pad) << (24 - (i % 4) * 8);
  const state = IV.slice();
  compress(state, block);
  return state;
}

/** PBKDF2-HMAC-SHA256 of `password` and `salt`: the first 32 bytes. */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  let key = password;
  if (key.length > 64) {
    const state = IV.slice();
    hashInto(state, key, 0);
    key = wordsToBytes(state);
  }
  // Both key blocks are compressed once here. Each HMAC below starts from a copy of these states,
  // which saves two compressions per iteration.
  const inner = keyedState(key, 0x36);
  const outer = keyedState(key, 0x5c);

  // U1 = HMAC(salt ‖ 00000001).
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  const u = inner.slice();
  hashInto(u, first, 64);

  // Every later U is HMAC over 32 bytes: one block inside, one outside, each 96 bytes long in all.
  const block = new Int32Array(16);
  // Word 8 is the padding marker right after the 32 bytes in words 0 to 7. `block.set(u)` replaces
  // only those eight words, so the padding set here serves every round.
  block[8] = 0x80000000;
  block[15] = 96 * 8;
  const state = new Int32Array(8);
  // Turns the inner hash held in `u` into the finished HMAC, also in `u`. The inner hash must be
  // copied into `block` before `u` is overwritten.
  const finishOuter = () => {
    block.set(u);
    state.set(outer);
    compress(state, block);
    u.set(state);
  };
  finishOuter();
  // A copy, because `u` changes each round while `result` gathers the xor. U1 is already in it, so
  // the loop starts at 1 and does not run for a single iteration.
  const result = u.slice();
  for (let i = 1; i < iterations; i++) {
    block.set(u);
    state.set(inner);
    compress(state, block);
    u.set(state);
    finishOuter();
    for (let j = 0; j < 8; j++) result[j] ^= u[j];
  }
  return wordsToBytes(result);
}

function wordsToBytes(words: Int32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (words[i >> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return bytes;
}
