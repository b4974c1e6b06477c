/** A floating field: JS numbers do not tell 15 from 15.0, so a record declares which it means. */
export class RequestFloat {
  constructor(readonly value: number | null | undefined) {}
}

export const float = (value: number | null | undefined): RequestFloat => new RequestFloat(value);

export type RequestValue = string | number | boolean | null | undefined | RequestFloat;

/** One field of a request record, in the record's field order. */
export type RequestField = readonly [key: string, value: RequestValue];

function renderFloat(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function renderValue(value: RequestValue): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof RequestFloat)
    return value.value === null || value.value === undefined ? 'null' : renderFloat(value.value);
  return String(value);
}

/**
 * The one-line text that the money requests encrypt, `{uid: 12, arrayIndex: 3, ecpm: 15.0}`.
 * Not JSON: keys and texts go in bare, as the server reads them.
 */
export function renderRequestText(fields: readonly RequestField[]): string {
  return `{${fields.map(([key, value]) => `${key}: ${renderValue(value)}`).join(', ')}}`;
}
