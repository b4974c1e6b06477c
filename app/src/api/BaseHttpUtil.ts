import { Capacitor } from '@capacitor/core';
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { Values } from '../config/Values';
import type { Envelope } from './envelope';
import { createNativeAdapter } from './nativeAdapter';
import { RequestInterceptors } from './RequestInterceptors';

/** A reply whose envelope said success. */
export interface HttpReply<T = Envelope> {
  status: number;
  data: T;
}

export interface BaseHttpOptions {
  /**
   * The transport: on the phone its native HTTP stack (connect and read limits apart), in a
   * browser axios' XHR.
   */
  adapter?: AxiosAdapter;
  interceptors?: RequestInterceptors;
  baseURL?: string;
}

const DEFAULT_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  zh: 'zh',
};

/** The one client of the app's own server: every call is a POST with a JSON object body. */
export class BaseHttpUtil {
  private static current: BaseHttpUtil | undefined;

  static get instance(): BaseHttpUtil {
    return (BaseHttpUtil.current ??= new BaseHttpUtil());
  }

  /** Replaces the one instance (a native transport at start-up, fakes in tests). */
  static install(options: BaseHttpOptions = {}): BaseHttpUtil {
    BaseHttpUtil.current = new BaseHttpUtil(options);
    return BaseHttpUtil.current;
  }

  readonly interceptors: RequestInterceptors;
  private readonly client: AxiosInstance;

  constructor(options: BaseHttpOptions = {}) {
    this.interceptors = options.interceptors ?? new RequestInterceptors();
    this.client = axios.create({
      baseURL: options.baseURL ?? Values.apiBaseUrl,
      timeout: Values.httpReceiveTimeoutMs,
      headers: DEFAULT_HEADERS,
      adapter: options.adapter ?? (Capacitor.isNativePlatform() ? createNativeAdapter() : 'xhr'),
    });
    // axios' own common headers would come first and replace our "accept".
    delete this.client.defaults.headers.common['Accept'];
    delete this.client.defaults.headers.common['Content-Type'];
    const hooks = this.interceptors;
    this.client.interceptors.request.use((config) => hooks.onRequest(config));
    this.client.interceptors.response.use(
      (reply) => hooks.onResponse(reply),
      (error: unknown) => hooks.onError(error),
    );
  }

  /** Yields the reply when its envelope says success; otherwise rejects with `RequestFailed`. */
  async post<T = unknown>(path: string, data: object = {}): Promise<HttpReply<Envelope<T>>> {
    const reply = await this.client.post<Envelope<T>>(path, data);
    return { status: reply.status, data: reply.data };
  }
}
