export interface DeviceInfo {
  /** Model name, e.g. "Pixel 7". */
  model: string;
  /** Maker or brand, e.g. "Google". */
  manufacturer: string;
  /** OS release, e.g. "14". */
  osVersion: string;
  platform: 'android' | 'ios' | 'web';
}

// Brands recognisable from the model that Android browsers put in the user agent.
const brands: [RegExp, string][] = [
  [/^Pixel/i, 'Google'],
  [/^(SM-|Galaxy)/i, 'samsung'],
  [/^(Redmi|MI |Mi |POCO|M2\d{3}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^(HUAWEI|[A-Z]{3}-[A-Z]{1,2}\d{2})/, 'HUAWEI'],
  [/^(HONOR)/i, 'HONOR'],
  [/^(OPPO|CPH\d{4}|PB[A-Z]{2}\d{2})/, 'OPPO'],
  [/^(vivo|V\d{4}[A-Z]?)/, 'vivo'],
  [/^(ONEPLUS|OnePlus)/, 'OnePlus'],
];

// Checked in this order: Edge and Opera also say "Chrome", Chrome also says "Safari".
const browsers: [string, string][] = [
  ['Edg', 'Edge'],
  ['OPR', 'Opera'],
  ['SamsungBrowser', 'SamsungBrowser'],
  ['Firefox', 'Firefox'],
  ['Chrome', 'Chrome'],
  ['Version', 'Safari'],
];

function browserName(ua: string): string {
  for (const [token, name] of browsers) {
    const major = new RegExp(`${token}/(\\d+)`).exec(ua)?.[1];
    if (major) return `${name} ${major}`;
  }
  return 'Browser';
}

/** "Pixel 7 Build/UQ1A" → "Pixel 7"; by index, as /\s*Build\/.*$/ is quadratic in a run of blanks. */
function beforeBuildTag(model: string): string {
  const at = model.indexOf('Build/');
  return (at < 0 ? model : model.slice(0, at)).trim();
}

/** Readable device facts from a browser's user agent (the web stand-in for the device query). */
export function parseUserAgent(ua: string): DeviceInfo {
  const android = /Android\s*([\d.]*)[^;)]*(?:;\s*([^;)]*))?/.exec(ua);
  if (android) {
    let model = beforeBuildTag(android[2] ?? '');
    // Chrome's reduced user agent hides the model as "K"; Firefox names only the form factor.
    if (['', 'K', 'wv', 'Mobile', 'Tablet'].includes(model)) model = 'Android device';
    const brand = brands.find(([re]) => re.test(model))?.[1] ?? 'Android';
    return { model, manufacturer: brand, osVersion: android[1] || 'unknown', platform: 'web' };
  }
  const ios = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios)
    return { model: ios[1], manufacturer: 'Apple', osVersion: ios[2].replace(/_/g, '.'), platform: 'web' };

  const model = browserName(ua);
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { model, manufacturer: 'PC', osVersion: `Windows NT ${windows[1]}`, platform: 'web' };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac)
    return { model, manufacturer: 'Apple', osVersion: `macOS ${mac[1].replace(/_/g, '.')}`, platform: 'web' };
  if (/CrOS/.test(ua)) return { model, manufacturer: 'PC', osVersion: 'ChromeOS', platform: 'web' };
  if (/Linux/.test(ua)) return { model, manufacturer: 'PC', osVersion: 'Linux', platform: 'web' };
  return { model, manufacturer: 'unknown', osVersion: 'unknown', platform: 'web' };
}
