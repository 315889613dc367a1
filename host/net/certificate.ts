// A self-signed TLS certificate for serving on a network, written in DER by hand: node:crypto
// makes and signs the key, and X.509 needs only a handful of fields for a server.
import { generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';

export interface CertificatePair {
  /** PEM */
  cert: string;
  /** PEM, PKCS #8 */
  key: string;
}

const DAY = 24 * 60 * 60 * 1000;
/** iOS refuses server certificates valid for longer than 825 days. */
export const CERTIFICATE_DAYS = 820;

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

const sequence = (...content: Buffer[]) => der(0x30, ...content);
const octets = (...content: Buffer[]) => der(0x04, ...content);
const bits = (content: Buffer, unusedBits = 0) => der(0x03, Buffer.from([unusedBits]), content);
const TRUE = der(0x01, Buffer.from([0xff]));

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let high = arc >>> 7; high > 0; high >>>= 7) chunk.unshift(0x80 | (high & 0x7f));
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

/** A non-negative INTEGER from big-endian bytes. */
function unsigned(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const trimmed = bytes.subarray(start);
  return der(0x02, trimmed[0] & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

/** UTCTime until 2049, GeneralizedTime after, as RFC 5280 asks. */
function time(date: Date): Buffer {
  const digits = date.toISOString().replace(/[-:T]|\.\d+/g, '');
  const year = date.getUTCFullYear();
  return year < 2050 ? der(0x17, Buffer.from(digits.slice(2), 'ascii')) : der(0x18, Buffer.from(digits, 'ascii'));
}

/** The 16 bytes of an IPv6 address in any of its text forms. */
function ipv6Bytes(address: string): Buffer {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const all = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const bytes = Buffer.alloc(16);
  all.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

function ipBytes(address: string): Buffer {
  return isIP(address) === 4 ? Buffer.from(address.split('.').map(Number)) : ipv6Bytes(address);
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  return critical ? sequence(oid(id), TRUE, octets(value)) : sequence(oid(id), octets(value));
}

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));

function commonName(text: string): Buffer {
  return sequence(der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from(text, 'utf8')))));
}

function pem(label: string, bytes: Buffer): string {
  const lines = bytes.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** An IP address, or a host name a certificate can hold (ASCII labels). */
function isCertifiableName(name: string): boolean {
  return isIP(name) !== 0 || /^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(name);
}

export interface CertificateRequest {
  /** Shown as the certificate's name. */
  commonName: string;
  /** Host names and IP addresses the certificate is for. */
  names: readonly string[];
  now?: Date;
}

/** A new P-256 key and a self-signed server certificate naming `names`. */
export function createSelfSignedCertificate(request: CertificateRequest): CertificatePair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const now = request.now ?? new Date();
  // An hour back, for phones whose clock runs a little behind.
  const notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfter = new Date(notBefore.getTime() + CERTIFICATE_DAYS * DAY);
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  const altNames = [...new Set(request.names)].filter(isCertifiableName).map((name) =>
    isIP(name) ? der(0x87, ipBytes(name)) : der(0x82, Buffer.from(name.toLowerCase(), 'ascii')),
  );
  const name = commonName(request.commonName);
  const tbs = sequence(
    der(0xa0, unsigned(Buffer.from([2]))),
    unsigned(serial),
    ECDSA_WITH_SHA256,
    name,
    sequence(time(notBefore), time(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    der(
      0xa3,
      sequence(
        extension('2.5.29.19', sequence(), true),
        // digitalSignature only: the one use of an ECDSA server key.
        extension('2.5.29.15', bits(Buffer.from([0x80]), 7), true),
        extension('2.5.29.37', sequence(oid('1.3.6.1.5.5.7.3.1'))),
        extension('2.5.29.17', sequence(...altNames)),
      ),
    ),
  );
  const signature = sign('sha256', tbs, privateKey);
  const cert = pem('CERTIFICATE', sequence(tbs, ECDSA_WITH_SHA256, bits(signature)));
  return { cert, key: (privateKey as KeyObject).export({ type: 'pkcs8', format: 'pem' }).toString() };
}

/** Whether the certificate names `name` (an IP address or a host name). */
export function certificateNames(cert: X509Certificate, name: string): boolean {
  return (isIP(name) ? cert.checkIP(name) : cert.checkHost(name, { wildcards: true })) !== undefined;
}

/** The host names in the certificate's subjectAltName. */
export function dnsNames(cert: X509Certificate): string[] {
  return [...(cert.subjectAltName ?? '').matchAll(/(?:^|, )DNS:([^,\s]+)/g)].map((match) => match[1]);
}
