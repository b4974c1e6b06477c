import type { AdEvent } from '../../../platform/sdk/ads/events';

/** Events the app does not act on go to the debug console only. */
export function logAdEvent(format: string, e: AdEvent<string>): void {
  console.debug(`${format} ${e.callbackName}`, e.placementID, e.requestMessage || e.extraDic);
}

const REAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "adsource_price" read as text and parsed as a real; undefined when it is none. */
export function adPrice(extra: Record<string, unknown>): number | undefined {
  const text = String(extra.adsource_price).trim();
  return REAL.test(text) ? Number(text) : undefined;
}

export function networkName(extra: Record<string, unknown>): string | undefined {
  const name = extra.network_name;
  return name === undefined || name === null ? undefined : String(name);
}
