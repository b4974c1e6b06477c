/*
 * Pins the three answers of lookupIpInfo: a fixed local place, an unknown place for public
 * addresses, and nulls for text that is no address.
 */
import { describe, expect, it } from 'vitest';
import { lookupIpInfo } from './ipInfo.ts';

const local = { province: '本地', city: '本机网络', area: '局域网', org: '本地网络', lng: '0', lat: '0' };
const unknownPlace = { province: '未知', city: '未知', area: '未知', org: '未知运营商' };
const nothing = { province: null, city: null, area: null, org: null, lng: null, lat: null };

describe('lookupIpInfo', () => {
  it.each([
    '127.0.0.1',
    '127.8.9.10',
    '::1',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.254',
    '192.168.1.20',
    'fc00::1',
    'fd12:3456::1',
    'fe80::1',
    '::ffff:127.0.0.1',
    '::ffff:192.168.0.5',
  ])('places %s on the local network', (ip) => {
    expect(lookupIpInfo(ip)).toEqual({ ip, ...local });
  });

  it.each(['8.8.8.8', '172.32.0.1', '172.15.255.255', '2001:4860:4860::8888', '::ffff:8.8.8.8'])(
    'knows no place for the public address %s',
    (ip) => {
      expect(lookupIpInfo(ip)).toMatchObject({ ip, ...unknownPlace });
    },
  );

  // "10.0.0" lacks a fourth part, so it counts as text despite its private-looking start.
  it.each(['未知', '', 'not an ip', '999.1.1.1', '10.0.0'])('answers only the text for "%s"', (text) => {
    expect(lookupIpInfo(text)).toEqual({ ip: text, ...nothing });
  });

  // Both orders are tried, so neither kind of address wins by its range.
  it('uses the first address of a list', () => {
    expect(lookupIpInfo('192.168.1.2, 8.8.8.8')).toEqual({ ip: '192.168.1.2', ...local });
    expect(lookupIpInfo('8.8.8.8,10.0.0.1')).toMatchObject({ ip: '8.8.8.8', ...unknownPlace });
  });
});
