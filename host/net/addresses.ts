// Where a host serving on a network is reached: the machine's addresses on its networks,
// its names, and which names a request's Host header may carry.
import { hostname as machineName, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isIP } from 'node:net';
import { isLoopbackName, unbracketed } from '../util/loopback.ts';

/** Whether `host` listens on every address of the machine. */
export function isWildcard(host: string): boolean {
  return ['0.0.0.0', '::'].includes(unbracketed(host));
}

/**
 * The machine's addresses on its networks, IPv4 first. IPv6 link-local addresses are left
 * out: a browser can only use them with the interface's name.
 */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const usable = all.filter((info) => !info.internal && !/^fe80:/i.test(info.address));
  return [...usable.filter((info) => info.family === 'IPv4'), ...usable.filter((info) => info.family !== 'IPv4')].map((info) => info.address);
}

/** The machine's own names: its host name and the name multicast DNS gives it. */
export function machineNames(name = machineName()): string[] {
  const bare = name.toLowerCase().replace(/\.local$/, '');
  return bare ? [bare, `${bare}.local`] : [];
}

/** The address a host on `host` and `port` is reached at under `hostOrAddress`, e.g. "https://[::1]:5170/". */
export function hostUrl(hostOrAddress: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  const host = unbracketed(hostOrAddress);
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** The addresses to hand out for a host listening on `host`, best first. */
export function servingUrls(host: string, port: number, scheme: 'http' | 'https', lan: readonly string[] = lanAddresses()): string[] {
  if (!isWildcard(host)) return [hostUrl(host, port, scheme)];
  // "0.0.0.0" is IPv4 only; "::" takes both.
  const reachable = unbracketed(host) === '::' ? lan : lan.filter((address) => isIP(address) === 4);
  return (reachable.length > 0 ? reachable : [localAddress(host)]).map((address) => hostUrl(address, port, scheme));
}

/** The address a program on this machine reaches a host listening on `host` at. */
export function localAddress(host: string): string {
  if (!isWildcard(host)) return unbracketed(host);
  return unbracketed(host) === '::' ? '::1' : '127.0.0.1';
}

/** What a certificate for a host on `host` should name: loopback, the machine's names and addresses. */
export function namesToCertify(host: string, lan: readonly string[] = lanAddresses(), names = machineNames()): string[] {
  const given = isWildcard(host) ? [] : [unbracketed(host).toLowerCase()];
  return [...new Set(['localhost', '127.0.0.1', '::1', ...given, ...names, ...lan])];
}

/**
 * The Host-header rule with TLS and the token: an IP address, a loopback name, or one of
 * `names`. Pages that rebind a name of their own to this machine send that name, and the
 * token's cookie belongs to this host's own origin, so they get nothing either way.
 */
export function servedNameRule(names: readonly string[]): (hostName: string) => boolean {
  const known = new Set(names.map((name) => name.toLowerCase()));
  return (hostName) => {
    const name = unbracketed(hostName).toLowerCase();
    return isIP(name) !== 0 || isLoopbackName(name) || known.has(name);
  };
}
