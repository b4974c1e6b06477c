import { AxiosError, type InternalAxiosRequestConfig, AxiosHeaders } from 'axios';
import type { HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeAdapter } from './nativeAdapter';
import { CONNECT_TIMEOUT_CODE } from './RequestInterceptors';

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

  it.each([
    ['connect timed out', CONNECT_TIMEOUT_CODE],
    ['Read timed out', AxiosError.ECONNABORTED],
    ['The request timed out.', AxiosError.ECONNABORTED],
    ['Unable to resolve host "api.test"', AxiosError.ERR_NETWORK],
  ])('maps the platform failure "%s" to %s', async (message, code) => {
    const adapter = createNativeAdapter(async () => {
      throw new Error(message);
    });
    await expect(adapter(config())).rejects.toMatchObject({ code });
  });
});
