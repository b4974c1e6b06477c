import { ApiError } from '../envelope.ts';

/** The decrypted plaintext is not a request text at all. */
export class RequestTextError extends Error {}

/*
 * Fields are split at ", " followed by "word: ". A text value that itself contains
 * ", word: " is therefore cut in two; the app's money requests carry no such texts, and
 * the format has no escaping that would allow telling the two apart.
 */
const FIELD_SEPARATOR = /, (?=\w+: )/;
const FIELD = /^(\w+): ([\s\S]*)$/;

/**
 * Reads the one-line rendering the app encrypts, e.g. `{uid: 12, ecpm: 15.0, name: a b}`,
 * into its fields as written. Types are the caller's business (see `RequestFields`).
 */
export function parseRequestText(text: string): RequestFields {
  if (!text.startsWith('{') || !text.endsWith('}')) throw new RequestTextError('not enclosed in braces');
  const inner = text.slice(1, -1);
  const values = new Map<string, string>();
  if (inner === '') return new RequestFields(values);
  for (const part of inner.split(FIELD_SEPARATOR)) {
    const m = FIELD.exec(part);
    if (!m) throw new RequestTextError('field without "key: value"');
    if (values.has(m[1])) throw new RequestTextError(`field ${m[1]} given twice`);
    values.set(m[1], m[2]);
  }
  return new RequestFields(values);
}

/** Inclusive bounds of a number field. */
export interface Range {
  min: number;
  max: number;
}

const SAFE_INTEGERS: Range = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };
const FINITE: Range = { min: -Number.MAX_VALUE, max: Number.MAX_VALUE };

const INT = /^-?\d+$/;
const FLOAT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The fields of a request text, read as the route's own schema expects them. */
export class RequestFields {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** The text as written; a missing text is written "null" too, see `textOrNull`. */
  text(key: string): string {
    return this.raw(key);
  }

  textOrNull(key: string): string | null {
    const v = this.raw(key);
    return v === 'null' ? null : v;
  }

  /** A whole number within `range` (by default every integer a double holds exactly). */
  int(key: string, range: Range = SAFE_INTEGERS): number {
    return this.required(key, this.intOrNull(key, range), '整数');
  }

  intOrNull(key: string, range: Range = SAFE_INTEGERS): number | null {
    const v = this.raw(key);
    if (v === 'null') return null;
    const n = Number(v);
    if (!INT.test(v) || !Number.isSafeInteger(n)) throw fieldError(key, '整数');
    return inRange(key, n, range);
  }

  /** Accepts "15.0", "0.5", "1e-7" and, leniently, an integer such as "15". */
  float(key: string, range: Range = FINITE): number {
    return this.required(key, this.floatOrNull(key, range), '数字');
  }

  floatOrNull(key: string, range: Range = FINITE): number | null {
    const v = this.raw(key);
    if (v === 'null') return null;
    const n = Number(v);
    if (!FLOAT.test(v) || !Number.isFinite(n)) throw fieldError(key, '数字');
    return inRange(key, n, range);
  }

  bool(key: string): boolean {
    return this.required(key, this.boolOrNull(key), '布尔值');
  }

  boolOrNull(key: string): boolean | null {
    const v = this.raw(key);
    if (v === 'null') return null;
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw fieldError(key, '布尔值');
  }

  private raw(key: string): string {
    const v = this.values.get(key);
    if (v === undefined) throw new ApiError(`请求数据缺少字段 ${key}`, 400);
    return v;
  }

  private required<T>(key: string, value: T | null, kind: string): T {
    if (value === null) throw fieldError(key, kind);
    return value;
  }
}

function inRange(key: string, n: number, { min, max }: Range): number {
  if (n < min || n > max) throw new ApiError(`请求数据字段 ${key} 应在 ${min} 到 ${max} 之间`, 400);
  return n;
}

function fieldError(key: string, kind: string): ApiError {
  return new ApiError(`请求数据字段 ${key} 应为${kind}`, 400);
}
