// Which names and addresses mean "this machine only".
import { isIP } from 'node:net';

/** A host name or address without the brackets an IPv6 address has in a URL. */
export const unbracketed = (host: string): string => host.replace(/^\[(.*)\]$/, '$1');

/** Whether a host name or address (IPv6 with or without brackets) is a loopback one. */
export function isLoopbackName(host: string): boolean {
  const name = unbracketed(host).toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return /^(0{0,4}:){2,7}0{0,3}1$/.test(name);
  return false;
}

/** Whether a socket's remote address is this machine, also as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address || isIP(address) === 0) return false;
  return isLoopbackName(address.replace(/^::ffff:/i, ''));
}
