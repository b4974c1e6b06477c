import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** What a fake transport does with one request. */
export type FakeOutcome =
  { status: number; body: unknown } | { error: (config: InternalAxiosRequestConfig) => unknown };

/**
 * A transport for tests: answers each request by `answer`, settling the status the way
 * axios' own adapters do (2xx resolves, anything else rejects with the reply attached),
 * and records every request it saw.
 */
export function fakeAdapter(answer: (config: InternalAxiosRequestConfig) => FakeOutcome) {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    const outcome = answer(config);
    if ('error' in outcome) throw outcome.error(config);
    const reply: AxiosResponse = {
      status: outcome.status,
      statusText: '',
      // As the wire gives it: axios decodes the JSON text itself.
      data: typeof outcome.body === 'string' ? outcome.body : JSON.stringify(outcome.body),
      headers: { 'content-type': 'application/json' },
      config,
      request: {},
    };
    if (config.validateStatus?.(reply.status) ?? true) return reply;
    const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, reply);
  };
  return { adapter, requests };
}
