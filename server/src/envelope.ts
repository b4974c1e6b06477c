/** The reply body of every API endpoint. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/**
 * Thrown by handlers and services for a refusal the user should read. The error handler
 * turns it into an envelope with HTTP status 200, which is how the app expects failures.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message);
  }
}

export const CODE_LOGIN_EXPIRED = 401;
