import { lazySchema } from '../lazySchema';

/** Where the server places the caller's IP address. */
export interface ResponseCheckIpInfo {
  ip: string;
  province: string;
  city: string;
  area: string;
  org: string;
  lng: string;
  lat: string;
}

const KEYS = [
  'ip',
  'province',
  'city',
  'area',
  'org',
  'lng',
  'lat',
] as const satisfies readonly (keyof ResponseCheckIpInfo)[];

// What the decoder below reads by hand: each key, whatever it holds, or none.
const schema = lazySchema((z) => z.object(Object.fromEntries(KEYS.map((k) => [k, z.optional(z.unknown())]))));

/** Every value is kept as text: numbers as written, a missing or null one as "null". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export const ResponseCheckIpInfo = {
  /** What it reads off the wire. */
  schema,

  /** Throws when the payload is not an object. */
  fromJson(json: unknown): ResponseCheckIpInfo {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`IP info must be an object, got ${JSON.stringify(json)}`);
    }
    const record = json as Record<string, unknown>;
    return Object.fromEntries(KEYS.map((k) => [k, asText(record[k])])) as unknown as ResponseCheckIpInfo;
  },

  toJson(info: ResponseCheckIpInfo): ResponseCheckIpInfo {
    return Object.fromEntries(KEYS.map((k) => [k, info[k]])) as unknown as ResponseCheckIpInfo;
  },
};
