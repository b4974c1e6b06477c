/** 1 when `b` (0..255) is zero, else 0, without a branch. */
function isZero(b: number): number {
  return ((b - 1) >>> 8) & 1;
}

/**
 * RSAES-PKCS1-v1_5 unpadding of a decrypted block `em` that must carry exactly
 * `synthetic.length` bytes, with implicit rejection: a malformed block yields `synthetic`
 * instead of an error. Every byte is looked at and the choice is made by masking, so
 * neither the result's shape nor the time taken tells a good block from a bad one.
 */
export function unpadPkcs1Implicit(em: Uint8Array, synthetic: Uint8Array): Buffer {
  const length = synthetic.length;
  const k = em.length;
  const out = Buffer.alloc(length);
  // 00 02, at least eight non-zero padding bytes, 00, message.
  if (k < length + 11) return Buffer.from(synthetic);
  const sep = k - length - 1;

  let bad = em[0] | (em[1] ^ 2) | em[sep];
  for (let i = 2; i < sep; i++) bad |= isZero(em[i]);
  const keep = -isZero(bad) & 0xff;
  const drop = ~keep & 0xff;
  for (let i = 0; i < length; i++) out[i] = (em[sep + 1 + i] & keep) | (synthetic[i] & drop);
  return out;
}
