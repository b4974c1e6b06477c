/** The service did not answer in time, or could not be reached: nothing is known of the outcome. */
export class ProviderUnreachable extends Error {
  constructor(
    readonly service: string,
    readonly timedOut: boolean,
  ) {
    super(`${service} ${timedOut ? 'timed out' : 'is unreachable'}`);
  }
}

export interface HttpReply {
  status: number;
  headers: Headers;
  /** The body as sent, for signature checks. */
  text: string;
}

/** One request with a deadline on the whole exchange, the body included. */
export async function request(
  service: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpReply> {
  try {
    const res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, headers: res.headers, text: await res.text() };
  } catch (err) {
    throw new ProviderUnreachable(service, (err as Error).name === 'TimeoutError');
  }
}

/** The body as JSON, or undefined when it is not. */
export function jsonOf(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.text) as unknown;
  } catch {
    return undefined;
  }
}

/** `base` without its trailing slash, joined to `path`. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
