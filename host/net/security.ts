// TLS and the access token of a host, from its options: what the server needs before it
// listens, and what the host tells and checks once it does.
import { join } from 'node:path';
import { step } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { isLoopbackName } from '../util/loopback.ts';
import { AccessGate, withToken } from './access.ts';
import { lanAddresses, namesToCertify, servedNameRule } from './addresses.ts';
import { dnsNames, type CertificatePair } from './certificate.ts';
import { checkCertificate, loadSelfSignedCertificate, loadToken, TLS_DIR, type LoadedCertificate } from './credentials.ts';

/** TLS and the access token. */
export interface SecureOptions {
  /** The user's own certificate and key; default a self-signed one kept in the data folder. */
  certificate?: CertificatePair;
  /** Replace the kept access token with a new one. */
  newToken?: boolean;
}

export interface SecureAccess {
  token: string;
  /** The first address with the token: what the user opens once. */
  url: string;
  /** SHA-256 fingerprint of the certificate, as browsers show it. */
  fingerprint: string;
  /** Where the self-signed certificate is kept; undefined for the user's own. */
  certificateDir?: string;
}

export class Security {
  private constructor(
    readonly certificate: LoadedCertificate,
    /** The kept token; a new one once `renewToken` has run when asked to. */
    public token: string,
    readonly lan: readonly string[],
    private readonly options: SecureOptions,
    private readonly dataDir: string,
    private readonly log: Log,
  ) {}

  /** For `host`: undefined on loopback unless `options` asks for it, since plain HTTP never leaves the machine. */
  static async of(host: string, options: SecureOptions | undefined, dataDir: string, log: Log): Promise<Security | undefined> {
    const secure = options ?? (isLoopbackName(host) ? undefined : {});
    if (!secure) return undefined;
    const lan = lanAddresses();
    const certificate = await step('cannot set up TLS', () => certificateFor(secure, namesToCertify(host, lan), dataDir, log));
    return new Security(certificate, await keptToken(dataDir, log), lan, secure, dataDir, log);
  }

  get fingerprint(): string {
    return this.certificate.x509.fingerprint256;
  }

  /** Makes the new token asked for, if it was. */
  async renewToken(): Promise<void> {
    if (this.options.newToken) this.token = await keptToken(this.dataDir, this.log, true);
  }

  /** The route context's part: the token's gate and the names served under `host`. */
  guard(host: string): { gate: AccessGate; servesName: (hostName: string) => boolean } {
    const names = [...namesToCertify(host, this.lan), ...dnsNames(this.certificate.x509)];
    return { gate: new AccessGate(this.token), servesName: servedNameRule(names) };
  }

  access(firstUrl: string): SecureAccess {
    return {
      token: this.token,
      url: withToken(firstUrl, this.token),
      fingerprint: this.fingerprint,
      certificateDir: this.options.certificate ? undefined : join(this.dataDir, TLS_DIR),
    };
  }
}

function keptToken(dataDir: string, log: Log, renew = false): Promise<string> {
  return step(`cannot keep the access token in ${dataDir}`, () => loadToken(dataDir, log, renew));
}

/** The user's certificate when given, else the self-signed one of the data folder. */
async function certificateFor(secure: SecureOptions, names: string[], dataDir: string, log: Log): Promise<LoadedCertificate> {
  if (!secure.certificate) return loadSelfSignedCertificate(dataDir, names, log);
  const checked = checkCertificate(secure.certificate);
  if (typeof checked === 'string') throw new Error(checked);
  return checked;
}
