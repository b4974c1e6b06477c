import { AxiosError, type InternalAxiosRequestConfig, AxiosHeaders } from 'axios';
import type { HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeAdapter } from './nativeAdapter';
import { TransferErrorKind } from './RequestFailed';
import { BAD_CERTIFICATE_CODE, CONNECT_TIMEOUT_CODE, transferErrorKind } from './RequestInterceptors';

const config = (): InternalAxiosRequestConfig => ({
  url: '/api/v1/app/queryWallet',
  baseURL: 'https://api.test',
  method: 'post',
  data: '{"uid":"1"}',
  timeout: 3000,
  headers: new AxiosHeaders({ 'content-type': 'application/json', zh: 'zh', token: 't' }),
});

describe('native transport', () => {
  it('sends the request with both time limits and hands back a 2xx reply', async () => {
    const sent: HttpOptions[] = [];
    const adapter = createNativeAdapter(async (o) => {
      sent.push(o);
      return { status: 200, data: { code: 200 }, headers: {}, url: o.url };
    });
    const reply = await adapter(config());
    expect(reply.data).toEqual({ code: 200 });
    expect(sent[0]).toMatchObject({
      url: 'https://api.test/api/v1/app/queryWallet',
      method: 'POST',
      data: { uid: '1' },
      connectTimeout: 5000,
      readTimeout: 3000,
      headers: { 'content-type': 'application/json', zh: 'zh', token: 't' },
    });
  });

  it('turns a status outside 2xx into a bad response that carries the reply', async () => {
    const adapter = createNativeAdapter(async (o) => ({
      status: 404,
      data: { message: 'x' },
      headers: {},
      url: o.url,
    }));
    const error = (await adapter(config()).catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(404);
    expect(error.response?.data).toEqual({ message: 'x' });
  });

  it('joins the path under the base as axios does, keeping a path the base has', async () => {
    const sent: string[] = [];
    const adapter = createNativeAdapter(async (o) => {
      sent.push(o.url);
      return { status: 200, data: {}, headers: {}, url: o.url };
    });
    await adapter({ ...config(), baseURL: 'https://example.com/tavimo/' });
    await adapter({ ...config(), baseURL: 'https://example.com/tavimo' });
    expect(sent).toEqual([
      'https://example.com/tavimo/api/v1/app/queryWallet',
      'https://example.com/tavimo/api/v1/app/queryWallet',
    ]);
  });
});

/** A failure as Capacitor hands it over from Android: the message, and the exception's class as its code. */
const platformError = (code: string | undefined, message: string) =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/** The adapter failing with `error` after `elapsed` ms (5 s connect limit; `timeout` the receive limit). */
async function failAfter(error: Error, elapsed: number, timeout = 3000): Promise<AxiosError> {
  let clock = 1000;
  const adapter = createNativeAdapter(
    async () => {
      clock += elapsed;
      throw error;
    },
    () => clock,
  );
  return (await adapter({ ...config(), timeout }).catch((e: unknown) => e)) as AxiosError;
}

describe('native transport failures, told apart by the kind of error', () => {
  it.each<[string, string | undefined, string, number, string]>([
    [
      'a refused connection (whose message says "failed to connect")',
      'ConnectException',
      'failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16 (port 40312) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      12,
      AxiosError.ERR_NETWORK,
    ],
    [
      'a connection timeout',
      'SocketTimeoutException',
      'failed to connect to api.test/203.0.113.9 (port 443) from /10.0.2.16 (port 40312) after 5000ms',
      5004,
      CONNECT_TIMEOUT_CODE,
    ],
    ['a receive timeout', 'SocketTimeoutException', 'timeout', 3120, AxiosError.ECONNABORTED],
    [
      'a receive timeout, worded otherwise',
      'SocketTimeoutException',
      'Read timed out',
      3050,
      AxiosError.ECONNABORTED,
    ],
    [
      'an unknown host (whose message says nothing of it)',
      'UnknownHostException',
      'Unable to resolve host "api.test": No address associated with hostname',
      40,
      AxiosError.ERR_NETWORK,
    ],
    ['no route to the host', 'NoRouteToHostException', 'Host unreachable', 3200, AxiosError.ERR_NETWORK],
    [
      'a refused certificate',
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      80,
      BAD_CERTIFICATE_CODE,
    ],
    [
      'a failure of another kind, though its message says "timed out"',
      'IOException',
      'connect timed out',
      5100,
      AxiosError.ERR_NETWORK,
    ],
    [
      'a failure without a kind',
      undefined,
      'Failed to execute request - Http Plugin was shutdown',
      1,
      AxiosError.ERR_NETWORK,
    ],
  ])('maps %s to its code', async (_name, kind, message, elapsed, code) => {
    const error = await failAfter(platformError(kind, message), elapsed);
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('tells the limits apart by the time taken when the receive limit is the longer one', async () => {
    const timeout = platformError('SocketTimeoutException', 'timeout');
    expect((await failAfter(timeout, 6000, 10_000)).code).toBe(CONNECT_TIMEOUT_CODE);
    expect((await failAfter(timeout, 10_400, 10_000)).code).toBe(AxiosError.ECONNABORTED);
  });

  it.each<[string, string, number, TransferErrorKind]>([
    [
      'ConnectException',
      'failed to connect to /10.0.2.2 (port 8080): ECONNREFUSED',
      10,
      TransferErrorKind.connectionError,
    ],
    [
      'SocketTimeoutException',
      'failed to connect to api.test after 5000ms',
      5001,
      TransferErrorKind.connectionTimeout,
    ],
    ['SocketTimeoutException', 'timeout', 3001, TransferErrorKind.receiveTimeout],
    ['SSLHandshakeException', 'Handshake failed', 30, TransferErrorKind.badCertificate],
  ])('hands %s ("%s") to the interceptors as its transfer kind', async (kind, message, elapsed, expected) => {
    expect(transferErrorKind(await failAfter(platformError(kind, message), elapsed))).toBe(expected);
  });
});
