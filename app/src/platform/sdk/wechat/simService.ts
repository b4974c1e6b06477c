import { Values } from '../../../config/Values';

/**
 * The stand-ins for outside services (WeChat's OAuth sheet, the phone's SMS inbox) live on
 * the app's own server under "/sim". They are someone else's service, so they are called
 * with plain fetch: no app token unless given, no error dialogs of the app's client.
 */
export async function simRequest<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${Values.apiBaseUrl}${path}`, {
    ...init,
    headers: {
      accept: 'application/json',
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...init.headers,
    },
  });
  const body = (await res.json().catch(() => null)) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  } | null;
  if (!res.ok || body?.code !== 200) {
    throw new Error(typeof body?.message === 'string' ? body.message : `${path} answered ${res.status}`);
  }
  return body.data as T;
}
