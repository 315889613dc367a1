// The host's secrets for serving on a network, kept in its data folder: the access token and
// the self-signed certificate with its key. Both are made once and reused, readable by the
// owner only.
import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../util/atomic_write.ts';
import { errnoCode } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { createSelfSignedCertificate, certificateNames, type CertificatePair } from './certificate.ts';

export const TOKEN_FILE = 'access-token';
export const TLS_DIR = 'tls';
export const CERT_FILE = 'certificate.pem';
export const KEY_FILE = 'private-key.pem';

const OWNER_ONLY = 0o600;
/** 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DAY = 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A file only its owner may read, or undefined when it is missing or others could have read it. */
async function readPrivateFile(file: string, log: Log): Promise<string | undefined> {
  try {
    const { mode } = await stat(file);
    // Windows reports no such permission bits.
    if (process.platform !== 'win32' && (mode & 0o077) !== 0) {
      log(`${file} was readable by other users; replacing it`);
      return undefined;
    }
    return await readFile(file, 'utf8');
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** The kept access token, made when there is none (or none to trust) or when `renew` asks. */
export async function loadToken(dataDir: string, log: Log, renew = false): Promise<string> {
  const file = join(dataDir, TOKEN_FILE);
  await mkdir(dataDir, { recursive: true });
  const kept = renew ? undefined : (await readPrivateFile(file, log))?.trim();
  if (kept !== undefined && TOKEN_PATTERN.test(kept)) return kept;
  const token = newToken();
  await writeFileAtomic(file, `${token}\n`, OWNER_ONLY);
  return token;
}

export interface LoadedCertificate extends CertificatePair {
  x509: X509Certificate;
}

/**
 * A certificate and the key that belongs to it, or the one-line reason why they are not,
 * naming them as `names` says.
 */
export function checkCertificate(
  pair: CertificatePair,
  names = { cert: 'the certificate', key: 'its key' },
): LoadedCertificate | string {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(pair.cert);
  } catch {
    return `${names.cert} is no PEM certificate`;
  }
  let matches: boolean;
  try {
    matches = x509.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return `${names.key} is no PEM private key`;
  }
  return matches ? { ...pair, x509 } : `${names.key} does not belong to ${names.cert}`;
}

/**
 * The self-signed certificate in the data folder, reused while it is valid for at least a
 * day more; otherwise a new one naming `names`.
 */
export async function loadSelfSignedCertificate(
  dataDir: string,
  names: readonly string[],
  log: Log,
  now = new Date(),
): Promise<LoadedCertificate> {
  const dir = join(dataDir, TLS_DIR);
  const certFile = join(dir, CERT_FILE);
  const keyFile = join(dir, KEY_FILE);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8').catch(() => undefined), readPrivateFile(keyFile, log)]);
  const kept = cert !== undefined && key !== undefined ? checkCertificate({ cert, key }) : undefined;
  if (typeof kept === 'object' && Date.parse(kept.x509.validTo) > now.getTime() + DAY && Date.parse(kept.x509.validFrom) <= now.getTime()) {
    const missing = names.filter((name) => !certificateNames(kept.x509, name));
    if (missing.length > 0) log(`the certificate in ${dir} does not name ${missing.join(', ')}; delete that folder for a new one`);
    return kept;
  }
  const made = await createSelfSignedCertificate({ commonName: 'Quellton', names, now });
  // The key first: a certificate without its key is made anew next time.
  await writeFileAtomic(keyFile, made.key, OWNER_ONLY);
  await writeFileAtomic(certFile, made.cert);
  log(`made a new self-signed certificate in ${dir}`);
  return { ...made, x509: new X509Certificate(made.cert) };
}
