// A self-signed TLS certificate for serving on a network: a P-256 key from WebCrypto and a
// server certificate naming the machine's addresses and host names, built by @peculiar/x509.
// Its dependency injection needs the Reflect metadata API, loaded first.
import 'reflect-metadata';
import {
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  PemConverter,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { randomBytes, webcrypto, type X509Certificate } from 'node:crypto';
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

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' };

/** A new P-256 key and a self-signed server certificate naming `names`. */
export async function createSelfSignedCertificate(request: CertificateRequest): Promise<CertificatePair> {
  const keys = await webcrypto.subtle.generateKey(ECDSA_P256, true, ['sign', 'verify']);
  const now = request.now ?? new Date();
  // An hour back, for phones whose clock runs a little behind.
  const notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfter = new Date(notBefore.getTime() + CERTIFICATE_DAYS * DAY);
  const serial = randomBytes(16);
  // Positive, and 16 bytes long in DER.
  serial[0] = serial[0] & 0x7f || 1;
  const altNames = [...new Set(request.names)]
    .filter(isCertifiableName)
    .map((name) => (isIP(name) ? { type: 'ip' as const, value: name } : { type: 'dns' as const, value: name.toLowerCase() }));
  const certificate = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: [{ CN: [request.commonName] }],
      notBefore,
      notAfter,
      keys,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        // digitalSignature only: the one use of an ECDSA server key.
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
        new SubjectAlternativeNameExtension(altNames),
      ],
    },
    webcrypto as unknown as Crypto,
  );
  const key = PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
  const line = (pem: string) => `${pem.trimEnd()}\n`;
  return { cert: line(certificate.toString('pem')), key: line(key) };
}

/** Whether the certificate names `name` (an IP address or a host name). */
export function certificateNames(cert: X509Certificate, name: string): boolean {
  return (isIP(name) ? cert.checkIP(name) : cert.checkHost(name, { wildcards: true })) !== undefined;
}

/** The host names in the certificate's subjectAltName. */
export function dnsNames(cert: X509Certificate): string[] {
  return [...(cert.subjectAltName ?? '').matchAll(/(?:^|, )DNS:([^,\s]+)/g)].map((match) => match[1]);
}
