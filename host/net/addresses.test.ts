/*
 * Checks which addresses, URLs and names are worked out for a host on a network. Interfaces, LAN
 * addresses and machine names are passed in, so the results do not depend on the machine running
 * the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses, localAddress, machineNames, namesToCertify, servedNameRule, servingUrls } from './addresses.ts';

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;

describe('lanAddresses', () => {
  it('lists the addresses on networks, IPv4 first, without loopback or link-local ones', () => {
    const interfaces = {
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      wlan0: [info('fd00::2', 'IPv6'), info('fe80::1', 'IPv6'), info('192.168.1.5', 'IPv4')],
      eth0: [info('10.0.0.7', 'IPv4')],
    };
    // fd00::2 is listed first on wlan0 yet ends last, while the two IPv4 addresses keep the order
    // of their interfaces.
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.5', '10.0.0.7', 'fd00::2']);
  });
});

describe('servingUrls and localAddress', () => {
  const lan = ['192.168.1.5', 'fd00::2'];
  // Columns are the listening host, the LAN addresses, the expected URLs and the local address.
  // With no LAN address a wildcard falls back to loopback, and a host given by name or address
  // ignores the list.
  it.each<[string, string[], string[], string]>([
    ['0.0.0.0', lan, ['https://192.168.1.5:5170/'], '127.0.0.1'],
    ['::', lan, ['https://192.168.1.5:5170/', 'https://[fd00::2]:5170/'], '::1'],
    ['0.0.0.0', [], ['https://127.0.0.1:5170/'], '127.0.0.1'],
    ['192.168.1.5', lan, ['https://192.168.1.5:5170/'], '192.168.1.5'],
    ['music.example', lan, ['https://music.example:5170/'], 'music.example'],
  ])('on %s with %j: %j, reached here at %s', (host, addresses, urls, local) => {
    expect(servingUrls(host, 5170, 'https', addresses)).toEqual(urls);
    expect(localAddress(host)).toBe(local);
  });
});

describe('names', () => {
  it('certifies loopback, the given host, the machine names and addresses, once each', () => {
    expect(namesToCertify('Music.Example', ['192.168.1.5'], machineNames('Box.local'))).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
      'music.example',
      'box',
      'box.local',
      '192.168.1.5',
    ]);
    expect(namesToCertify('0.0.0.0', [], [])).toEqual(['localhost', '127.0.0.1', '::1']);
  });

  // Names match whole, so a known name as a mere prefix, as in box.local.evil.example, is refused;
  // IP addresses pass without being listed.
  const serves = servedNameRule(['box', 'box.local', 'music.example']);
  it.each<[string, boolean]>([
    ['192.168.1.5', true],
    ['[fd00::2]', true],
    ['localhost', true],
    ['BOX.local', true],
    ['music.example', true],
    ['evil.example', false],
    ['box.local.evil.example', false],
    ['', false],
  ])('serves the Host name %j: %s', (name, expected) => {
    expect(serves(name)).toBe(expected);
  });
});
