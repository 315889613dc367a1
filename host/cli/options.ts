// The host's command line: parsing and checking it, with every mistake reported as a
// UsageError whose message is the one line the user sees.
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CertificatePair } from '../net/certificate.ts';
import { checkCertificate } from '../net/credentials.ts';
import type { SecureOptions } from '../net/security.ts';
import { errnoCode } from '../util/errors.ts';
import { isLoopbackName, unbracketed } from '../util/loopback.ts';

export const DEFAULT_PORT = 5170;
export const DEFAULT_HOST = '127.0.0.1';

export class UsageError extends Error {}

export interface HostOptions {
  /** Library folders as given (absolute); empty means the demo library. */
  libraries: string[];
  port: number;
  host: string;
  dataDir: string;
  open: boolean;
  /** The built app to serve. */
  appDir: string;
  /** An audio file to hand over (absolute), when one is given; checked when it is read. */
  file?: string;
  /** TLS and the access token: on any address but loopback (and with --secure, for tests). */
  secure?: SecureOptions;
}

export type ParsedCommand = { help: true } | ({ help: false } & HostOptions);

export interface Environment {
  home: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  cwd: string;
}

const currentEnvironment = (): Environment => ({ home: homedir(), platform: process.platform, env: process.env, cwd: process.cwd() });

export const DEFAULT_APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

export function defaultDataDir({ home, platform, env }: Environment): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Quellton');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Quellton');
  const xdg = env.XDG_DATA_HOME;
  // XDG asks to ignore a relative value.
  return join(xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share'), 'quellton');
}

export const HELP = `Usage: quellton [--library DIR]... [--port N] [--host ADDR] [--data DIR] [--open]
                [--tls-cert FILE --tls-key FILE] [--new-token] [FILE]

Plays the music in your folders in the browser.

  FILE           an audio file to play at once: the app plays it at its next start;
                 when a Quellton host already serves on the port, the file is handed
                 to it and the app's address is opened in the default browser

  --library DIR  a music folder, read recursively; repeat for several
                 (default: ~/Music when it exists, else a generated demo library)
  --port N       the port to serve on (default: ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR    the address or name to serve on (default: ${DEFAULT_HOST}); any but
                 loopback, e.g. 0.0.0.0 for every network, is served over HTTPS to
                 browsers that opened the printed address with its access token
  --tls-cert FILE, --tls-key FILE
                 the certificate and private key (PEM) for HTTPS on a network
                 (default: a self-signed certificate kept in the data folder)
  --new-token    replace the access token: browsers given the old one are let in
                 no more
  --data DIR     the host's own files: index cache, artwork, demo library, the
                 access token and the certificate
                 (default: the per-user data folder of the system)
  --open         open the address in the default browser
  --help         show this help
`;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function parsePort(value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port must be a number from 0 to 65535, not "${value}"`);
  return port;
}

function checkHost(value: string): string {
  const host = unbracketed(value);
  if (isIP(host) === 0 && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(host)) {
    throw new UsageError(`--host must be an IP address or a host name, not "${value}"`);
  }
  // Names below "localhost" need not resolve to this machine, yet would be served as loopback.
  if (host.toLowerCase().endsWith('.localhost')) throw new UsageError(`--host ${value} is refused: use localhost or 127.0.0.1`);
  return host;
}

function readPem(option: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`${option} ${file} cannot be read (${errnoCode(error) ?? 'error'})`);
  }
}

function readCertificate(certFile: string, keyFile: string): CertificatePair {
  const pair = { cert: readPem('--tls-cert', certFile), key: readPem('--tls-key', keyFile) };
  const checked = checkCertificate(pair, { cert: `--tls-cert ${certFile}`, key: `--tls-key ${keyFile}` });
  if (typeof checked === 'string') throw new UsageError(checked);
  return pair;
}

/** TLS and the token, or undefined for plain HTTP; their options only where they apply. */
function secureOptions(host: string, forced: boolean, certFile?: string, keyFile?: string, newToken = false): SecureOptions | undefined {
  if ((certFile === undefined) !== (keyFile === undefined)) throw new UsageError('--tls-cert and --tls-key go together: give both');
  if (!forced && isLoopbackName(host)) {
    const stray = certFile !== undefined ? '--tls-cert' : newToken ? '--new-token' : undefined;
    if (stray) throw new UsageError(`${stray} applies only when serving on a network address (--host)`);
    return undefined;
  }
  const secure: SecureOptions = {};
  if (certFile !== undefined && keyFile !== undefined) secure.certificate = readCertificate(certFile, keyFile);
  if (newToken) secure.newToken = true;
  return secure;
}

export function parseOptions(argv: readonly string[], environment: Environment = currentEnvironment()): ParsedCommand {
  const given: string[] = [];
  let port = DEFAULT_PORT;
  let host = DEFAULT_HOST;
  let dataDir: string | undefined;
  let appDir = DEFAULT_APP_DIR;
  let open = false;
  let forceSecure = false;
  let newToken = false;
  let certFile: string | undefined;
  let keyFile: string | undefined;
  const files: string[] = [];
  const absolute = (path: string) => resolve(environment.cwd, path);

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i++;
      return next;
    };
    const flag = () => {
      if (eq > 0) throw new UsageError(`${name} takes no value`);
    };
    switch (name) {
      case '--help':
      case '-h':
        return { help: true };
      case '--library':
        given.push(absolute(value()));
        break;
      case '--port':
        port = parsePort(value());
        break;
      case '--host':
        host = checkHost(value());
        break;
      case '--data':
        dataDir = absolute(value());
        break;
      case '--app':
        appDir = absolute(value());
        break;
      case '--open':
        flag();
        open = true;
        break;
      case '--tls-cert':
        certFile = absolute(value());
        break;
      case '--tls-key':
        keyFile = absolute(value());
        break;
      case '--new-token':
        flag();
        newToken = true;
        break;
      // Not in the help: TLS and the token on loopback, for tests.
      case '--secure':
        flag();
        forceSecure = true;
        break;
      default:
        if (arg.startsWith('-')) throw new UsageError(`unknown option ${name} (see --help)`);
        files.push(absolute(arg));
    }
  }
  if (files.length > 1) throw new UsageError(`only one FILE can be handed over at a time, not ${files.length}`);

  for (const folder of given) {
    if (!isDirectory(folder)) throw new UsageError(`the library folder ${folder} does not exist or is not a folder`);
  }
  const music = join(environment.home, 'Music');
  const libraries = given.length > 0 ? given : isDirectory(music) ? [music] : [];
  const command: ParsedCommand = { help: false, libraries, port, host, open, appDir, dataDir: dataDir ?? defaultDataDir(environment) };
  if (files.length === 1) command.file = files[0];
  const secure = secureOptions(host, forceSecure, certFile, keyFile, newToken);
  if (secure) command.secure = secure;
  return command;
}
