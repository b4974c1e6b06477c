import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { Values } from '../config/Values';
import { AxiosError, AxiosHeaders } from './httpLibraries';
import { BAD_CERTIFICATE_CODE, CONNECT_TIMEOUT_CODE } from './RequestInterceptors';

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** Joined as axios joins them: the path goes under the base, keeping a path the base has. */
function fullUrl(config: InternalAxiosRequestConfig): string {
  const path = config.url ?? '';
  if (!config.baseURL || /^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return `${config.baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The kinds of failure of the phone's HTTP stack, by the error's code: on Android the class
 * of the Java exception that ended the request.
 */
const TIMEOUTS = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const CERTIFICATE_FAILURES = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'SSLKeyException',
  'SSLException',
  'CertificateException',
  'CertificateExpiredException',
  'CertificateNotYetValidException',
  'CertPathValidatorException',
]);

/**
 * Which limit ran out. The platform raises one kind of exception for both, so the time the
 * request took tells them apart: a limit that had not passed yet cannot have run out, and
 * when both had passed, the longer one is what the wait took. With the 5 s connect and the
 * 3 s receive limit: a timeout before 5 s is the receive limit, one after it the connect limit.
 */
function timeoutCode(elapsed: number, connectMs: number, readMs: number): string {
  const limits: Array<[number, string]> = [
    [connectMs, CONNECT_TIMEOUT_CODE],
    [readMs, AxiosError.ECONNABORTED],
  ];
  limits.sort((a, b) => a[0] - b[0]);
  const passed = limits.filter(([ms]) => elapsed >= ms);
  return (passed.length > 0 ? passed[passed.length - 1] : limits[0])[1];
}

/** The axios code of a failure, from the kind of the platform's error. */
function failureCode(error: unknown, elapsed: number, connectMs: number, readMs: number): string {
  const kind = (error as { code?: unknown } | null)?.code;
  if (typeof kind === 'string' && TIMEOUTS.has(kind)) return timeoutCode(elapsed, connectMs, readMs);
  if (typeof kind === 'string' && CERTIFICATE_FAILURES.has(kind)) return BAD_CERTIFICATE_CODE;
  // Refused, unreachable, no such host, a broken connection, and whatever else ends it.
  return AxiosError.ERR_NETWORK;
}

/**
 * The phone's own HTTP stack, which, unlike the web view's, sets the connect and the read
 * limits apart; its failures come back as the error kinds the interceptors know.
 */
export function createNativeAdapter(
  request: NativeRequest = (o) => CapacitorHttp.request(o),
  /** The clock that times a failed request. */
  now: () => number = () => performance.now(),
): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON()))
      if (value !== undefined && value !== null) headers[name] = String(value);
    const connectTimeout = Values.httpConnectTimeoutMs;
    const readTimeout = config.timeout || Values.httpReceiveTimeoutMs;
    const started = now();
    let reply: HttpResponse;
    try {
      reply = await request({
        url: fullUrl(config),
        method: (config.method ?? 'post').toUpperCase(),
        headers,
        data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
        connectTimeout,
        readTimeout,
        responseType: 'json',
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const code = failureCode(e, now() - started, connectTimeout, readTimeout);
      throw new AxiosError(message, code, config);
    }
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: '',
      headers: reply.headers,
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    );
  };
}
