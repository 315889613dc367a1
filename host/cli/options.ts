// The host's command line: parsing and checking it, with every mistake reported as a
// UsageError whose message is the one line the user sees.
import { opendirSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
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
  /**
   * From 0 to 65535, where 0 leaves the choice to the system.
   */
  port: number;
  /**
   * Always without brackets, so "[::1]" is kept as "::1".
   */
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

/**
 * The help field tells the two shapes apart: the options can be read only after it is known to be
 * false.
 */
export type ParsedCommand = { help: true } | ({ help: false } & HostOptions);

/**
 * What parsing takes from the process rather than from argv. Passing another one changes the
 * defaults and the base for relative paths, but files and folders are still looked up on the real
 * disk.
 */
export interface Environment {
  home: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  cwd: string;
}

/**
 * A function rather than a constant, so the working folder and variables are read at the time of
 * each call and not when the module loads.
 */
const currentEnvironment = (): Environment => ({ home: homedir(), platform: process.platform, env: process.env, cwd: process.cwd() });

/**
 * Counted from this module's own folder, not the working folder: from host/cli two levels up, then
 * dist.
 */
export const DEFAULT_APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

/**
 * Every platform other than macOS and Windows takes the XDG path at the end. On Windows the folder
 * under home is used only when APPDATA is not set.
 */
export function defaultDataDir({ home, platform, env }: Environment): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Quellton');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Quellton');
  const xdg = env.XDG_DATA_HOME;
  // XDG asks to ignore a relative value.
  return join(xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share'), 'quellton');
}

/**
 * The port and host defaults are filled in from the constants that parseOptions uses, so text and
 * behaviour cannot drift apart.
 */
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

/**
 * Any failure of stat, such as a missing path, counts as no folder. A link to a folder counts as
 * one, since statSync follows links.
 */
function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function parsePort(value: string): number {
  // The pattern comes before Number because Number alone would turn an empty string into 0 and
  // accept "1e3" or "80.5". What passes has one to five digits, so "70000" gets through here and
  // is refused by the range.
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range so that NaN, for which each comparison is false, is refused as
  // well.
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port must be a number from 0 to 65535, not "${value}"`);
  return port;
}

function checkHost(value: string): string {
  const host = unbracketed(value);
  // Either an IP address or dot-separated parts of letters, digits and hyphens. "music box" fails
  // on the space and an empty value on the missing first part; "::1" fits only as an IP address.
  if (isIP(host) === 0 && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(host)) {
    throw new UsageError(`--host must be an IP address or a host name, not "${value}"`);
  }
  // Names below "localhost" need not resolve to this machine, yet would be served as loopback.
  if (host.toLowerCase().endsWith('.localhost')) throw new UsageError(`--host ${value} is refused: use localhost or 127.0.0.1`);
  // Plain "localhost" gets this far, because the test above looks for the dot in front of it.
  return host;
}

/**
 * Only reads the text; whether it is PEM at all is decided later in readCertificate. The message
 * starts with the option and the path, and ends with the system's code, for example ENOENT.
 */
function readPem(option: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`${option} ${file} cannot be read (${errnoCode(error) ?? 'error'})`);
  }
}

function readCertificate(certFile: string, keyFile: string): CertificatePair {
  // The certificate is read first, so when both files are missing the message names --tls-cert.
  const pair = { cert: readPem('--tls-cert', certFile), key: readPem('--tls-key', keyFile) };
  // A string result is the complaint itself and becomes the user's message. The labels carry
  // option and path, which gives lines such as "--tls-key other-key.pem does not belong to
  // --tls-cert cert.pem", with full paths.
  const checked = checkCertificate(pair, { cert: `--tls-cert ${certFile}`, key: `--tls-key ${keyFile}` });
  if (typeof checked === 'string') throw new UsageError(checked);
  return pair;
}

/** TLS and the token, or undefined for plain HTTP; their options only where they apply. */
function secureOptions(host: string, forced: boolean, certFile?: string, keyFile?: string, newToken = false): SecureOptions | undefined {
  // True when exactly one of the two is given. It comes before the loopback check, so a lone
  // --tls-cert on loopback gets this message rather than the one about network addresses.
  if ((certFile === undefined) !== (keyFile === undefined)) throw new UsageError('--tls-cert and --tls-key go together: give both');
  if (!forced && isLoopbackName(host)) {
    // An option without effect is refused, not ignored, so nobody believes a certificate or token
    // is in use over plain HTTP. With both given, --tls-cert is the one named.
    const stray = certFile !== undefined ? '--tls-cert' : newToken ? '--new-token' : undefined;
    if (stray) throw new UsageError(`${stray} applies only when serving on a network address (--host)`);
    return undefined;
  }
  // Returned even when it stays empty: its presence alone switches to HTTPS, and a missing
  // certificate means the default one from the data folder.
  const secure: SecureOptions = {};
  if (certFile !== undefined && keyFile !== undefined) secure.certificate = readCertificate(certFile, keyFile);
  if (newToken) secure.newToken = true;
  return secure;
}

/** The options; `once` ones may be given once, paths must not be empty. */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  library: { type: 'string', multiple: true },
  port: { type: 'string', multiple: true },
  host: { type: 'string', multiple: true },
  data: { type: 'string', multiple: true },
  app: { type: 'string', multiple: true },
  'tls-cert': { type: 'string', multiple: true },
  'tls-key': { type: 'string', multiple: true },
  open: { type: 'boolean' },
  'new-token': { type: 'boolean' },
  // Not in the help: TLS and the token on loopback, for tests.
  secure: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

type OptionName = keyof typeof OPTIONS;
/**
 * These are declared as multiple all the same, so their values arrive as arrays; the limit of one
 * is kept by checkTokens.
 */
const GIVEN_ONCE: readonly OptionName[] = ['port', 'host', 'data', 'app', 'tls-cert', 'tls-key'];
const PATHS: readonly OptionName[] = ['library', 'data', 'app', 'tls-cert', 'tls-key'];
/**
 * Asks for an own property, so a name like "--constructor" is not taken for an option through the
 * object's prototype.
 */
const isOption = (name: string): name is OptionName => Object.hasOwn(OPTIONS, name);

/** Refuses what parseArgs lets through when not strict, in the host's own words. */
function checkTokens(tokens: NonNullable<ReturnType<typeof parseArgs>['tokens']>): void {
  const seen = new Set<string>();
  for (const token of tokens) {
    // Skips the FILE arguments and the "--" separator.
    if (token.kind !== 'option') continue;
    const { name, rawName, value, inlineValue } = token;
    // rawName is the option as typed, so the message says "-x" or "--verbose" just as the user
    // wrote it.
    if (!isOption(name)) throw new UsageError(`unknown option ${rawName} (see --help)`);
    if (OPTIONS[name].type === 'boolean') {
      // Leaving the loop round here keeps flags out of the checks below: "--open --open" is
      // accepted and means the same as one.
      if (value !== undefined) throw new UsageError(`${rawName} takes no value`);
      continue;
    }
    // "--library --open" is a forgotten value, not a folder named "--open".
    if (value === undefined || (!inlineValue && value.startsWith('--'))) throw new UsageError(`${rawName} needs a value`);
    // An empty path would resolve to the working folder itself, so "--library=" would silently
    // serve whatever lies there. An empty host or port is left to its own check.
    if (value === '' && PATHS.includes(name)) throw new UsageError(`${rawName} needs a value`);
    if (GIVEN_ONCE.includes(name) && seen.has(name)) throw new UsageError(`${rawName} is given more than once`);
    seen.add(name);
  }
}

function checkLibraryFolder(folder: string): void {
  if (!isDirectory(folder)) throw new UsageError(`the library folder ${folder} does not exist or is not a folder`);
  try {
    // Being a folder does not mean it can be listed, so it is opened once and closed straight away
    // to give the handle back.
    opendirSync(folder).closeSync();
  } catch (error) {
    throw new UsageError(`the library folder ${folder} cannot be read (${errnoCode(error) ?? 'error'})`);
  }
}

/**
 * Mistakes are reported one at a time, in this order: the tokens, the port, the host, the number
 * of files, the library folders, and last the TLS options with their files.
 */
export function parseOptions(argv: readonly string[], environment: Environment = currentEnvironment()): ParsedCommand {
  // With strict off, parseArgs does not throw its own errors for unknown options or missing
  // values; the tokens carry what checkTokens needs to word them instead.
  const { values, positionals, tokens } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: false, tokens: true });
  // Comes before checkTokens, so help is answered even next to a mistaken option. "--help=x" holds
  // a string, not true, and goes on to be refused.
  if (values.help === true) return { help: true };
  checkTokens(tokens);
  // Checked above: each string option holds strings only, and at most one where it must.
  const paths = (name: OptionName) => ((values[name] as string[] | undefined) ?? []).map((path) => resolve(environment.cwd, path));
  // Takes the only element, or undefined when the option was not given; the same holds for the
  // five below.
  const [port] = (values.port as string[] | undefined) ?? [];
  const [host] = (values.host as string[] | undefined) ?? [];
  const [dataDir] = paths('data');
  const [appDir] = paths('app');
  const [certFile] = paths('tls-cert');
  const [keyFile] = paths('tls-key');
  const files = positionals.map((path) => resolve(environment.cwd, path));

  const portNumber = port === undefined ? DEFAULT_PORT : parsePort(port);
  const hostName = host === undefined ? DEFAULT_HOST : checkHost(host);
  if (files.length > 1) throw new UsageError(`only one FILE can be handed over at a time, not ${files.length}`);

  const given = paths('library');
  // Stops at the first folder that fails, so one bad folder refuses the whole command.
  given.forEach(checkLibraryFolder);
  // Used only when no --library is given: named folders replace it and are not added to it.
  const music = join(environment.home, 'Music');
  const command: ParsedCommand = {
    help: false,
    libraries: given.length > 0 ? given : isDirectory(music) ? [music] : [],
    port: portNumber,
    host: hostName,
    open: values.open === true,
    appDir: appDir ?? DEFAULT_APP_DIR,
    dataDir: dataDir ?? defaultDataDir(environment),
  };
  // The key is left out, not set to undefined, when no file is given; secure is handled the same
  // way.
  if (files.length === 1) command.file = files[0];
  // Gets the host after checkHost has removed the brackets, so "[::1]" is compared as "::1".
  const secure = secureOptions(command.host, values.secure === true, certFile, keyFile, values['new-token'] === true);
  if (secure) command.secure = secure;
  return command;
}
