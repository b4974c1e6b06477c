import { BaseHttpUtil, type HttpReply } from './BaseHttpUtil';
import { EncryptedRequestModel } from '../utils/crypto/EncryptedRequestModel';
import type { Envelope } from './envelope';
import { preferences } from '../platform/preferences';
import { PUBLIC_KEY_PREF } from './publicKeyPref';
import { CryptoUtils } from '../utils/crypto/CryptoUtils';
import { renderRequestText, type RequestField } from '../utils/crypto/requestText';
import { Toash } from '../utils/toast';

export { PUBLIC_KEY_PREF };
export const NO_PUBLIC_KEY_TOAST = '未获取到公钥，请退出重新打开APP';

/**
 * Posts a money request: the record's fields rendered as request text, encrypted for the
 * server key cached at launch. Without a cached key it tells the user and sends nothing,
 * yielding null so that the caller's operation ends there.
 */
export async function encryptedPost<T = unknown>(
  path: string,
  fields: readonly RequestField[],
): Promise<HttpReply<Envelope<T>> | null> {
  const publicKey = await preferences.getText(PUBLIC_KEY_PREF);
  if (publicKey === null) {
    Toash.showToast(NO_PUBLIC_KEY_TOAST);
    return null;
  }
  const body = await CryptoUtils.encryptData(renderRequestText(fields), publicKey);
  return BaseHttpUtil.instance.post<T>(path, EncryptedRequestModel.toJson(body));
}
