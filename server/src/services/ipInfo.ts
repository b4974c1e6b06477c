import net from 'node:net';

/** Where an IP address is, as the app shows it. Unknown parts are null. */
export interface ResponseCheckIpInfo {
  ip: string;
  province: string | null;
  city: string | null;
  area: string | null;
  org: string | null;
  lng: string | null;
  lat: string | null;
}

/** Loopback, private, link-local and unspecified ranges: a location of this machine or its LAN. */
const localRanges = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  localRanges.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  localRanges.addSubnet(address, prefix, 'ipv6');

/**
 * Resolves the address the app's echo lookup found. Echo services may answer a list
 * ("client, proxy"): the first one is the caller. We carry no geo database, so public
 * addresses resolve to "unknown".
 */
export function lookupIpInfo(text: string): ResponseCheckIpInfo {
  const ip = text.split(',')[0].trim();
  const family = net.isIP(ip);
  if (family === 0) return { ip, province: null, city: null, area: null, org: null, lng: null, lat: null };
  if (localRanges.check(ip, family === 4 ? 'ipv4' : 'ipv6'))
    return { ip, province: '本地', city: '本机网络', area: '局域网', org: '本地网络', lng: '0', lat: '0' };
  return { ip, province: '未知', city: '未知', area: '未知', org: '未知运营商', lng: null, lat: null };
}
