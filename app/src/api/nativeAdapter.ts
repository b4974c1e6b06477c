import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { Values } from '../config/Values';
import { CONNECT_TIMEOUT_CODE } from './RequestInterceptors';

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

function fullUrl(config: InternalAxiosRequestConfig): string {
  const path = config.url ?? '';
  return config.baseURL ? new URL(path, config.baseURL.replace(/\/?$/, '/')).href : path;
}

/**
 * The phone's own HTTP stack, which, unlike the web view's, sets the connect and the read
 * limits apart; its failures come back as the error kinds the interceptors know.
 */
export function createNativeAdapter(request: NativeRequest = (o) => CapacitorHttp.request(o)): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON()))
      if (value !== undefined && value !== null) headers[name] = String(value);
    let reply: HttpResponse;
    try {
      reply = await request({
        url: fullUrl(config),
        method: (config.method ?? 'post').toUpperCase(),
        headers,
        data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
        connectTimeout: Values.httpConnectTimeoutMs,
        readTimeout: config.timeout || Values.httpReceiveTimeoutMs,
        responseType: 'json',
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The platform reports both limits as a timeout; only the connect one says so.
      const code = /connect timed out|failed to connect/i.test(message)
        ? CONNECT_TIMEOUT_CODE
        : /timed? ?out/i.test(message)
          ? AxiosError.ECONNABORTED
          : AxiosError.ERR_NETWORK;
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
