/*
 * Signs and checks messages with RSA-SHA256 and seals notice contents with AES-256-GCM. A request
 * is signed over method, path, timestamp, nonce and body; a reply or notice over timestamp, nonce
 * and body. Signer and checker must build the same lines in the same order from the exact text
 * sent, so bodies are handled as strings and never parsed here. The functions keep no state: a
 * nonce seen before is not remembered, and age is limited by MAX_SKEW_S alone.
 */
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

/** The signing scheme and notice encryption of WeChat Pay's API v3, used by both sides. */

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** A reply or notice signed further from now than this is refused (a replay, or a clock gone wrong). */
export const MAX_SKEW_S = 5 * 60;

/**
 * 16 random bytes become 32 hex characters.
 */
export function nonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Each line ends in a newline, the last one too, so an empty body still adds a bare "\n".
 */
function sign(privateKey: KeyObject, lines: string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''))
    .sign(privateKey, 'base64');
}

function verify(publicKey: KeyObject, lines: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .verify(publicKey, signature, 'base64');
  } catch {
    // An error thrown by node:crypto counts as a failed check, so callers only deal with true or
    // false.
    return false;
  }
}

export interface RequestToSign {
  method: string;
  /** The URL's path with its query, as sent. */
  pathAndQuery: string;
  /**
   * The exact text sent, or an empty string for a request without a body.
   */
  body: string;
  /**
   * Unix time in seconds; the current time when left out.
   */
  timestamp?: number;
  nonce?: string;
}

/** The `Authorization` header of one request. */
export function authorization(
  merchant: { mchId: string; serial: string; privateKey: KeyObject },
  req: RequestToSign,
): string {
  const timestamp = String(req.timestamp ?? Math.floor(Date.now() / 1000));
  const nonceStr = req.nonce ?? nonce();
  // The timestamp and nonce signed here must be the strings put in the header below, since the
  // receiver rebuilds these lines from it.
  const signature = sign(merchant.privateKey, [
    req.method.toUpperCase(),
    req.pathAndQuery,
    timestamp,
    nonceStr,
    req.body,
  ]);
  return (
    `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonceStr}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${merchant.serial}"`
  );
}

export interface ParsedAuthorization {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

/**
 * Gives undefined for another scheme or when a field is absent or empty; it checks no signature.
 */
export function parseAuthorization(header: string | undefined): ParsedAuthorization | undefined {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return undefined;
  const fields: Record<string, string> = {};
  // Fields may come in any order, and a repeated name keeps its last value. Quotes delimit the
  // values, so the "=" padding of a base64 signature is kept.
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return undefined;
  return { mchid, nonce_str, signature, timestamp, serial_no };
}

/** Whether a request's signature is the merchant's (checked by the payment side). */
export function verifyRequest(
  publicKey: KeyObject,
  req: { method: string; pathAndQuery: string; body: string; authorization: string | undefined },
  nowS = Math.floor(Date.now() / 1000),
): ParsedAuthorization | undefined {
  const auth = parseAuthorization(req.authorization);
  // The limit holds both ways: 300 seconds early or late passes, 301 does not.
  if (!auth || Math.abs(nowS - Number(auth.timestamp)) > MAX_SKEW_S) return undefined;
  const lines = [req.method.toUpperCase(), req.pathAndQuery, auth.timestamp, auth.nonce_str, req.body];
  return verify(publicKey, lines, auth.signature) ? auth : undefined;
}

/** The headers that sign a reply or a notice. */
export interface SignatureHeaders {
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
  'wechatpay-signature': string;
  'wechatpay-serial': string;
}

/**
 * Signs the text as given, so the caller must send that same string as the body.
 */
export function signBody(
  platform: { privateKey: KeyObject; serial: string },
  body: string,
  timestampS = Math.floor(Date.now() / 1000),
): SignatureHeaders {
  const n = nonce();
  return {
    'wechatpay-timestamp': String(timestampS),
    'wechatpay-nonce': n,
    'wechatpay-signature': sign(platform.privateKey, [String(timestampS), n, body]),
    'wechatpay-serial': platform.serial,
  };
}

/**
 * In the order they are checked; the first that applies is reported.
 */
export type SignatureFault = 'missing' | 'serial' | 'skew' | 'signature';

/** Checks a reply's or notice's signature; names the fault, or undefined when it is WeChat Pay's. */
export function signatureFault(
  platform: { publicKey: KeyObject; keyId: string },
  headers: { get(name: string): string | null | undefined },
  body: string,
  nowS = Math.floor(Date.now() / 1000),
): SignatureFault | undefined {
  const timestamp = headers.get('wechatpay-timestamp');
  const n = headers.get('wechatpay-nonce');
  const signature = headers.get('wechatpay-signature');
  const serial = headers.get('wechatpay-serial');
  if (!timestamp || !n || !signature || !serial) return 'missing';
  // With no key id configured, any serial passes and the signature alone decides.
  if (platform.keyId && serial !== platform.keyId) return 'serial';
  // Digits are required first because Number would turn other text into NaN, and NaN compared with
  // the limit is never greater.
  if (!/^\d+$/.test(timestamp) || Math.abs(nowS - Number(timestamp)) > MAX_SKEW_S) return 'skew';
  return verify(platform.publicKey, [timestamp, n, body], signature) ? undefined : 'signature';
}

/**
 * Only ciphertext is base64; nonce and associated_data are used as plain UTF-8 text.
 */
export interface NoticeResource {
  algorithm: string;
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM under the APIv3 key: the ciphertext is base64 of the sealed bytes and their 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: NoticeResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  // 16 bytes of tag and at least one of content: 40 bytes, for example, split into 24 and 16.
  if (sealed.length < 17) throw new Error('ciphertext too short');
  // AES-256 needs a key of exactly 32 bytes; another length throws here.
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  );
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  // final() throws when the tag does not match the key, nonce, associated data or content, so
  // altered text is never returned.
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  associatedData: string,
  originalType: string,
): NoticeResource {
  // Six bytes give 12 hex characters, which decryptResource reads back as a 12-byte nonce.
  const n = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(n, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  // The tag exists only after final(), and it goes last because decryptResource cuts it from the
  // end.
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce: n,
    original_type: originalType,
  };
}
