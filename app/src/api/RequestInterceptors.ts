import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { nav } from '../core/navigator';
import ErrorDialog from './ErrorDialog.vue';
import { CODE_LOGIN_EXPIRED, CODE_SUCCESS, envelopeCode, envelopeMessage } from './envelope';
import { RequestFailed, TransferErrorKind } from './RequestFailed';
import { clearStoredSession, readToken, TOKEN_KEY } from './session';

export const REPLY_DIALOG_TITLE = '提示';
export const TRANSFER_DIALOG_TITLE = '错误提示';

/**
 * A native transport (the seam in `BaseHttpUtil`) that can see the connection being made
 * rejects with this code when it was not made in time.
 */
export const CONNECT_TIMEOUT_CODE = 'ERR_CONNECT_TIMEOUT';
/** Likewise when the server's certificate was refused. */
export const BAD_CERTIFICATE_CODE = 'ERR_BAD_CERTIFICATE';

const ADMIN_MESSAGE = '请求出现错误，请联系管理员';

/** What each kind of failed transfer tells the user; the kinds absent here stay silent or show the reply. */
const TRANSFER_MESSAGES: Partial<Record<TransferErrorKind, string>> = {
  [TransferErrorKind.connectionTimeout]: '请求超时未响应，请检查网络',
  [TransferErrorKind.sendTimeout]: ADMIN_MESSAGE,
  [TransferErrorKind.receiveTimeout]: ADMIN_MESSAGE,
  [TransferErrorKind.badCertificate]: ADMIN_MESSAGE,
  [TransferErrorKind.connectionError]: ADMIN_MESSAGE,
  [TransferErrorKind.unknown]: '未知的请求',
};

/**
 * The kind of a failed axios transfer.
 *
 * In the browser a connection being set up cannot be observed: XHR's one time limit is
 * the receive limit, so a reply that has not come in time is a receive timeout (kind 2),
 * and a refused or broken connection is a connection error (kind 6). Only a native
 * transport tells a connect timeout (kind 0) apart.
 */
export function transferErrorKind(error: unknown): TransferErrorKind {
  if (!isAxiosError(error)) return TransferErrorKind.unknown;
  switch (error.code) {
    case 'ERR_CANCELED':
      return TransferErrorKind.cancel;
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return TransferErrorKind.receiveTimeout;
    case CONNECT_TIMEOUT_CODE:
      return TransferErrorKind.connectionTimeout;
    case BAD_CERTIFICATE_CODE:
      return TransferErrorKind.badCertificate;
    case 'ERR_NETWORK':
      return TransferErrorKind.connectionError;
  }
  if (error.response || error.code === 'ERR_BAD_RESPONSE') return TransferErrorKind.badResponse;
  return TransferErrorKind.unknown;
}

// axios' own test, by its mark rather than its class: axios loads with the first request, and
// these hooks are part of the start chunk.
function isAxiosError(error: unknown): error is AxiosError {
  return (error as { isAxiosError?: unknown } | null)?.isAxiosError === true;
}

/**
 * The client's hooks: the token on the way out, the envelope on the way in, and the one
 * place where a failed call is shown to the user.
 */
export class RequestInterceptors {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await readToken();
    if (token !== null) config.headers.set(TOKEN_KEY, token);
    return config;
  }

  async onResponse(reply: AxiosResponse): Promise<AxiosResponse> {
    const code = envelopeCode(reply.data);
    if (reply.status === 200 && code === CODE_SUCCESS) return reply;
    const failed = new RequestFailed(`server refused ${reply.config.url ?? ''}: code ${String(code)}`, {
      code: typeof code === 'number' ? code : undefined,
    });
    if (reply.status === 200 && code === CODE_LOGIN_EXPIRED) await this.clearUserInfo();
    else this.showErrorDialog(reply);
    throw failed;
  }

  onError(error: unknown): Promise<never> {
    const kind = transferErrorKind(error);
    const reply = isAxiosError(error) ? error.response : undefined;
    if (kind === TransferErrorKind.badResponse) {
      if (reply) this.showErrorDialog(reply);
    } else {
      const message = TRANSFER_MESSAGES[kind];
      if (message !== undefined) showDialog(TRANSFER_DIALOG_TITLE, message);
    }
    const what = error instanceof Error ? error.message : String(error);
    return Promise.reject(
      new RequestFailed(`request failed (kind ${kind}): ${what}`, { kind, cause: error }),
    );
  }

  showErrorDialog(reply: AxiosResponse): void {
    showDialog(REPLY_DIALOG_TITLE, envelopeMessage(reply.data));
  }

  /** An expired login: the stored session goes, and the screens showing it follow. */
  async clearUserInfo(): Promise<void> {
    await clearStoredSession();
  }
}

/** The dialog of a connection that could not be made, for a screen whose code could not be fetched. */
export function showConnectionError(): void {
  showDialog(TRANSFER_DIALOG_TITLE, TRANSFER_MESSAGES[TransferErrorKind.connectionError]!);
}

// Not awaited: the call fails as soon as the dialog is up, and every failure gets its own.
function showDialog(title: string, message: string): void {
  void nav().dialog(ErrorDialog, { title, message });
}
