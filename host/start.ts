// Starts the host from code: data folder, library folders (or the demo library), the
// index and the HTTP server. Used by the command line and by end-to-end tests.
import { mkdir, realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { readHandedFile } from './channel/hand_over.ts';
import type { SharedData } from '../common/shared_data.ts';
import { SharedDataChannel, sharedDataOf } from './channel/shared_data.ts';
import type { HostReach } from './cli/hand_over_client.ts';
import { DEFAULT_APP_DIR, DEFAULT_HOST } from './cli/options.ts';
import { ensureDemoLibrary } from './demo/demo_library.ts';
import type { ParseFile } from './library/file_tags.ts';
import { NarrowArtwork } from './library/narrow_artwork.ts';
import { LibraryScanner } from './library/scanner.ts';
import { MarksKeeper } from './marks/marks_keeper.ts';
import { hostUrl, localAddress, servingUrls } from './net/addresses.ts';
import { Security, type SecureAccess, type SecureOptions } from './net/security.ts';
import type { HostLimits } from './server/limits.ts';
import { ListedFiles } from './server/listed_files.ts';
import type { MediaRoots } from './server/media.ts';
import { createHostServer, type RouteContext } from './server/server.ts';
import { removeTemporariesOfGoneProcesses } from './util/atomic_write.ts';
import { errnoCode, messageOf, StartupError, step } from './util/errors.ts';
import { consoleLog, type Log } from './util/log.ts';

export { StartupError } from './util/errors.ts';
export type { SecureAccess, SecureOptions } from './net/security.ts';

export interface StartOptions {
  /** Music folders; none means the demo library inside the data folder. */
  libraries?: readonly string[];
  dataDir: string;
  /** The built app; default <repo>/dist. */
  appDir?: string;
  /** Default 0: any free port. */
  port?: number;
  host?: string;
  log?: Log;
  /** Replaces the tag reader, for tests. */
  parseFile?: ParseFile;
  /** Draws the scan's progress bar in place, e.g. on a terminal; without it progress is logged. */
  progressBar?: (text: string) => void;
  /** Start reading the library right away instead of at the first listing. */
  scanOnStart?: boolean;
  /** An audio file handed over at start: the app's first "getSharedData" answers it. */
  handOver?: string;
  /**
   * Serve HTTPS, only to holders of the access token. Always so on an address other than
   * loopback; given, also on loopback (tests use that).
   */
  secure?: SecureOptions;
  limits?: Partial<HostLimits>;
}

export interface RunningHost {
  /** e.g. "http://127.0.0.1:5170/"; the first of `urls`. */
  url: string;
  /** Every address to hand out, e.g. each network's address of a host on 0.0.0.0. */
  urls: readonly string[];
  port: number;
  /** With TLS and the token. */
  access?: SecureAccess;
  libraries: readonly string[];
  scanner: LibraryScanner;
  channel: SharedDataChannel;
  /** Hands over a file as the hand-over endpoint does; a HandOverError when it is no audio file. */
  handOver(path: string): Promise<SharedData>;
  close(): Promise<void>;
}

/** The port is taken, perhaps by another Quellton host, which `reach` would reach. */
export class PortInUseError extends StartupError {
  constructor(message: string, readonly reach: HostReach) {
    super(message);
  }
}

function listenError(error: unknown, host: string, port: number, reach: HostReach): StartupError {
  switch (errnoCode(error)) {
    case 'EADDRINUSE':
      return new PortInUseError(`port ${port} on ${host} is already in use; stop the other program or choose another port with --port`, reach);
    case 'EACCES':
      return new StartupError(`not allowed to serve on port ${port}; choose a port above 1023 with --port`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`cannot serve on ${host}: this machine has no such address`);
    default:
      return new StartupError(`cannot serve on ${host} port ${port}: ${messageOf(error)}`);
  }
}

export async function startHost(options: StartOptions): Promise<RunningHost> {
  const log = options.log ?? consoleLog;
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? 0;
  const { dataDir } = options;
  await step(`cannot create the data folder ${dataDir}`, () => mkdir(dataDir, { recursive: true }));
  const security = await Security.of(host, options.secure, dataDir, log);
  const scheme = security ? 'https' : 'http';

  // Listening comes first, so a port in use is reported before a demo library is generated.
  let ready!: (context: RouteContext) => void;
  const context = new Promise<RouteContext>((resolve) => (ready = resolve));
  const server = createHostServer(context, { tls: security?.certificate, limits: options.limits });
  const reach: HostReach = { url: hostUrl(localAddress(host), port, scheme), token: security?.token, fingerprint: security?.fingerprint };
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(listenError(error, host, port, reach)));
    server.listen({ port, host, exclusive: true }, resolve);
  });
  server.on('error', (error) => log(`server error: ${messageOf(error)}`));
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  let prepared: Prepared;
  try {
    // Replaced only now, so that a second command line (port in use) leaves the running host's token alone.
    await security?.renewToken();
    prepared = await prepare(options, log);
  } catch (error) {
    await close();
    throw error;
  }
  const { libraries, scanner, channel, listed, mediaRoots } = prepared;
  const handOver = async (path: string): Promise<SharedData> => {
    const data = await channel.handOver(
      readHandedFile(path, (real) => scanner.readOne(real)).then(({ realPath, value }) => sharedDataOf(value, realPath)),
    );
    log(`handed over ${data.uri}; the app plays it at its next start`);
    return data;
  };
  if (options.handOver !== undefined) {
    try {
      await handOver(options.handOver);
    } catch (error) {
      await close();
      throw new StartupError(messageOf(error));
    }
  }
  const marks = await MarksKeeper.open(dataDir, log);
  ready({
    listTracks: () => listed.listTracks(),
    marks,
    channel,
    handOver,
    mediaRoots,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    log,
    secure: security?.guard(host),
  });
  if (options.scanOnStart) {
    listed.listTracks().catch((error) => log(`reading the library failed: ${messageOf(error)}`));
  }
  const actualPort = (server.address() as AddressInfo).port;
  const urls = security ? servingUrls(host, actualPort, scheme, security.lan) : [hostUrl(host, actualPort)];
  const closeAll = async () => {
    await close();
    // Nothing is written to the data folder once the host is closed.
    await scanner.stop();
    await marks.close();
  };
  return { url: urls[0], urls, access: security?.access(urls[0]), port: actualPort, libraries, scanner, channel, handOver, close: closeAll };
}

interface Prepared {
  libraries: readonly string[];
  scanner: LibraryScanner;
  channel: SharedDataChannel;
  listed: ListedFiles;
  mediaRoots: MediaRoots;
}

/** The library folders (generating the demo library when none is given), the index and the channel. */
async function prepare(options: StartOptions, log: Log): Promise<Prepared> {
  const { dataDir } = options;
  const libraries = options.libraries?.length
    ? options.libraries
    : [await step('cannot generate the demo library', () => ensureDemoLibrary(dataDir, log))];
  for (const folder of libraries) {
    const isFolder = await stat(folder).then((s) => s.isDirectory(), () => false);
    if (!isFolder) throw new StartupError(`the library folder ${folder} does not exist or is not a folder`);
  }
  // By its real path, so that the artwork the listing names is where /media finds it.
  const realDataDir = await step(`cannot resolve the data folder ${dataDir}`, () => realpath(dataDir));
  const scanner = new LibraryScanner({ folders: libraries, dataDir: realDataDir, log, parseFile: options.parseFile, progressBar: options.progressBar });
  await step(`cannot create the artwork folder ${scanner.artworkDir}`, () => mkdir(scanner.artworkDir, { recursive: true }));
  // What a host killed during a scan was writing.
  await removeTemporariesOfGoneProcesses(scanner.artworkDir).catch((error) => log(`cannot clear ${scanner.artworkDir} of unfinished copies: ${messageOf(error)}`));
  const channel = new SharedDataChannel();
  const listed = new ListedFiles(() => scanner.list());
  const narrowArtwork = new NarrowArtwork();
  const handedOver = (path: string) => path === channel.handedOverFile || path === channel.handedOverArtwork;
  const mediaRoots: MediaRoots = await step('cannot resolve the library folders', async () => ({
    libraries: await Promise.all(libraries.map((folder) => realpath(folder))),
    artwork: await realpath(scanner.artworkDir),
    handedOver: () => channel.handedOverFile,
    handsOut: async (path) => handedOver(path) || (await listed.includes(path)),
    narrowed: (copy, width) => narrowArtwork.pathOf(copy, width),
  }));
  return { libraries, scanner, channel, listed, mediaRoots };
}
