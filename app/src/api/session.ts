/**
 * The stored session: the signed-in user's record and the token the server client sends.
 * It sits under the HTTP client and under every controller that leans on the session, and
 * imports neither: the client clears it on an expired login, and the controllers that
 * show the session follow through `onSessionCleared`.
 */
import { secureStorage } from '../platform/secureStorage';

/** The request header, and the secure-storage key, of the session token. */
export const TOKEN_KEY = 'token';
/** Where the signed-in user's record is kept, as JSON text. */
export const USER_INFO_KEY = 'user_info_model';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The stored token, or null when nobody is signed in on this device. */
export function readToken(): Promise<string | null> {
  return secureStorage.get(TOKEN_KEY);
}

/** The stored user record as it was written (JSON text), or null. */
export function readStoredUser(): Promise<string | null> {
  return secureStorage.get(USER_INFO_KEY);
}

/** Keeps a newly accepted user: the record first, then the token that makes it count. */
export async function storeSession(userJson: string, token: string): Promise<void> {
  await secureStorage.set(USER_INFO_KEY, userJson);
  await secureStorage.set(TOKEN_KEY, token);
}

/** Ends the session on this device (sign-out, expired login, refused risk check), then tells the listeners. */
export async function clearStoredSession(): Promise<void> {
  await secureStorage.remove(USER_INFO_KEY);
  await secureStorage.remove(TOKEN_KEY);
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every `clearStoredSession`; yields the unsubscribe. */
export function onSessionCleared(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
