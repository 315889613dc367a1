// What the command line prints for a host with TLS and the token: the one place the token
// is shown, in the address that carries it and, on a network, as a QR code for a phone's camera.
import QRCode from 'qrcode';
import type { SecureAccess } from '../net/security.ts';

export interface AccessNotice {
  lines: string[];
  /** Rows of half blocks in terminal colours, on a network. */
  qrCode?: string;
}

export async function accessNotice(access: SecureAccess, otherUrls: readonly string[], network: boolean): Promise<AccessNotice> {
  const kept = access.certificateDir ? `self-signed, kept in ${access.certificateDir}` : 'yours';
  const lines = [
    ...otherUrls.map((url) => `Also at ${url}`),
    `Certificate (${kept}), SHA-256 fingerprint: ${access.fingerprint}`,
    'Open this address once in the browser that is to play; it holds the access token, so keep it to yourself:',
    access.url,
  ];
  if (!network) return { lines };
  return { lines, qrCode: (await QRCode.toString(access.url, { type: 'terminal', small: true })).trimEnd() };
}
