import { Capacitor } from '@capacitor/core';
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { Values } from '../config/Values';
import { loadDecoding } from './decoding';
import type { Envelope } from './envelope';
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
  private readonly options: BaseHttpOptions;
  private client: Promise<AxiosInstance> | undefined;

  constructor(options: BaseHttpOptions = {}) {
    this.options = options;
    this.interceptors = options.interceptors ?? new RequestInterceptors();
  }

  /** Yields the reply when its envelope says success; otherwise rejects with `RequestFailed`. */
  async post<T = unknown>(path: string, data: object = {}): Promise<HttpReply<Envelope<T>>> {
    const reply = await (await this.axios()).post<Envelope<T>>(path, data);
    return { status: reply.status, data: reply.data };
  }

  /** Loads the client ahead of a request that is about to come; a failure waits for that request. */
  prepare(): void {
    this.axios().catch(() => {});
  }

  // axios, the native transport and the reply decoders load with the first request: a later
  // start shows the home shell without asking the server anything, so they stay out of the
  // start chunk.
  private axios(): Promise<AxiosInstance> {
    this.client ??= this.createClient().catch((e: unknown) => {
      this.client = undefined;
      throw e;
    });
    return this.client;
  }

  private async createClient(): Promise<AxiosInstance> {
    const [{ axios }, adapter] = await Promise.all([
      import('./httpLibraries'),
      this.adapter(),
      loadDecoding(),
    ]);
    const client = axios.create({
      baseURL: this.options.baseURL ?? Values.apiBaseUrl,
      timeout: Values.httpReceiveTimeoutMs,
      headers: DEFAULT_HEADERS,
      adapter,
    });
    // axios' own common headers would come first and replace our "accept".
    delete client.defaults.headers.common['Accept'];
    delete client.defaults.headers.common['Content-Type'];
    const hooks = this.interceptors;
    client.interceptors.request.use((config) => hooks.onRequest(config));
    client.interceptors.response.use(
      (reply) => hooks.onResponse(reply),
      (error: unknown) => hooks.onError(error),
    );
    return client;
  }

  private async adapter(): Promise<AxiosAdapter | 'xhr'> {
    if (this.options.adapter) return this.options.adapter;
    if (!Capacitor.isNativePlatform()) return 'xhr';
    return (await import('./nativeAdapter')).createNativeAdapter();
  }
}
