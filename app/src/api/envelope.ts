/** The JSON object of every reply of the app's server. */
export interface Envelope<T = unknown> {
  code: number;
  message?: unknown;
  data: T;
  [key: string]: unknown;
}

export const CODE_SUCCESS = 200;
export const CODE_LOGIN_EXPIRED = 401;

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

export function envelopeCode(body: unknown): unknown {
  return field(body, 'code');
}

/** The body's "message" as the dialog shows it; a missing one reads "null". */
export function envelopeMessage(body: unknown): string {
  const message = field(body, 'message');
  if (message === undefined || message === null) return 'null';
  if (typeof message === 'string') return message;
  if (typeof message === 'object') return JSON.stringify(message);
  return String(message);
}
