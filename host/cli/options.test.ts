/*
 * Checks the host's command line from argv to finished options or a UsageError, and the choice of
 * the per-user data folder by platform. One temp folder, filled before the first test, holds the
 * folders, the empty file and the key material that the tests name by relative path. Most tests
 * call parseOptions in this process with an environment made for them, so the real home and
 * working folder have no say. The unreadable folder is tried in a child process instead, because
 * file permissions do not hold for root.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSelfSignedCertificate } from '../net/certificate.ts';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { DEFAULT_APP_DIR, defaultDataDir, parseOptions, UsageError, type Environment, type HostOptions } from './options.ts';

/**
 * Resolves to the child's stdout and stderr, and rejects when the child exits with a failure code.
 */
const run = promisify(execFile);

/**
 * These three are assigned in beforeAll, so only test bodies may read them. The it.each tables are
 * built earlier, while the describe blocks are being collected.
 */
let temp: TempDir;
let env: Environment;
let music: string;

beforeAll(async () => {
  temp = await makeTempDir('quellton-options-');
  music = join(temp.path, 'music');
  await mkdir(music);
  // Only this home has a Music folder. The plain "home" used by env is never created, which is how
  // the defaults test gets an empty library list.
  await mkdir(join(temp.path, 'home-with-music', 'Music'), { recursive: true });
  // An empty file serves two refusals: a library path that is no folder, and a certificate file
  // without PEM content.
  await writeFile(join(temp.path, 'a-file'), '');
  // Two separate pairs are needed so that other-key.pem is a well-formed key that still does not
  // match cert.pem.
  const mine = await createSelfSignedCertificate({ commonName: 'mine', names: ['music.example'] });
  const other = await createSelfSignedCertificate({ commonName: 'other', names: ['other.example'] });
  await writeFile(join(temp.path, 'cert.pem'), mine.cert);
  await writeFile(join(temp.path, 'key.pem'), mine.key);
  await writeFile(join(temp.path, 'other-key.pem'), other.key);
  // The fixed platform and the empty variables make the data folder land in .local/share whatever
  // machine runs the tests, and cwd is what relative paths are resolved against.
  env = { home: join(temp.path, 'home'), platform: 'linux', env: {}, cwd: temp.path };
});
afterAll(() => temp.remove());

/**
 * The outcome of parsing in a process of a user who is not the folders' owner, where
 * permissions hold: root reads any folder, so as root the parse runs as "nobody".
 */
async function parseAsStranger(argv: string[]): Promise<string> {
  // getuid does not exist on Windows; the optional call then gives undefined, and the parse runs
  // as the current user.
  const root = process.getuid?.() === 0;
  // The folders on the way are the test's own, closed to others.
  if (root) await chmod(temp.path, 0o755);
  // The module URL and argv go in through JSON.stringify, so quotes and backslashes in a path
  // arrive as valid string literals. The script catches the error and prints its class and
  // message, so a refusal still exits normally and comes back as text.
  const script = `
    import { parseOptions } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'options.ts')).href)};
    try { parseOptions(${JSON.stringify(argv)}); console.log('parsed'); } catch (e) { console.log(e.constructor.name + ': ' + e.message); }`;
  // The working folder is two levels above this one, from where the child finds tsx to load
  // TypeScript. The uid and gid are set only for root, since an ordinary user may not switch to
  // another one.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(import.meta.dirname, '..', '..'),
    ...(root ? { uid: 65534, gid: 65534 } : {}),
  });
  // console.log ends its line with a newline, which would spoil the exact comparison.
  return stdout.trim();
}

/**
 * Narrows the result to the options, so that tests can read fields without checking for help each
 * time. The default for environment is evaluated at each call, hence after beforeAll has assigned
 * env.
 */
const parse = (argv: string[], environment = env) => {
  const command = parseOptions(argv, environment);
  if (command.help) throw new Error('unexpected help');
  return command as HostOptions;
};

describe('parseOptions', () => {
  it('has defaults: port 5170 on 127.0.0.1, the demo library without ~/Music, the per-user data folder', () => {
    // The whole object is compared, so a file or secure holding a value would fail here too.
    expect(parse([])).toEqual({
      help: false,
      libraries: [],
      port: 5170,
      host: '127.0.0.1',
      open: false,
      dataDir: join(temp.path, 'home', '.local', 'share', 'quellton'),
      appDir: DEFAULT_APP_DIR,
    });
  });

  it('takes ~/Music when it exists', () => {
    const home = join(temp.path, 'home-with-music');
    // Only home is swapped; the other fields stay as in env.
    expect(parse([], { ...env, home }).libraries).toEqual([join(home, 'Music')]);
  });

  it('reads every option, in both spellings, with paths relative to the working folder', () => {
    // The repeated --library values must keep their order, and the absolute one must come through
    // unchanged while "music" and "d" are joined to the working folder.
    const options = parse(['--library', 'music', `--library=${temp.path}`, '--port=0', '--host', '::1', '--data', 'd', '--open', '--app', 'build']);
    expect(options).toMatchObject({
      libraries: [music, temp.path],
      port: 0,
      host: '::1',
      open: true,
      dataDir: join(temp.path, 'd'),
      appDir: join(temp.path, 'build'),
    });
  });

  it('takes one FILE, relative to the working folder, among the options', () => {
    // No such song is ever created: parsing only resolves the path and leaves a missing file to
    // whoever reads it.
    expect(parse(['--open', 'Music/song.mp3', '--port', '0'])).toMatchObject({ file: join(temp.path, 'Music/song.mp3'), open: true, port: 0 });
    expect(parse(['/abs/song.flac']).file).toBe('/abs/song.flac');
    expect(parse([]).file).toBeUndefined();
  });

  // An undefined secure is what stands for plain HTTP, and the brackets of "[::1]" must be gone
  // from the host.
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'])('serves plain HTTP on the loopback host %s', (host) => {
    const options = parse(['--host', host]);
    expect(options.host).toBe(host.replace(/[[\]]/g, ''));
    expect(options.secure).toBeUndefined();
  });

  // The last column is the expected secure value. An empty object still means HTTPS, so it must
  // not be confused with the undefined of the loopback cases.
  it.each<[string, string[], string, object]>([
    ['every IPv4 network', ['--host', '0.0.0.0'], '0.0.0.0', {}],
    ['every network', ['--host', '[::]'], '::', {}],
    ['a LAN address, with a new token', ['--host', '192.168.1.20', '--new-token'], '192.168.1.20', { newToken: true }],
    ['a host name', ['--host=music.example'], 'music.example', {}],
    ['loopback, forced', ['--secure', '--new-token'], '127.0.0.1', { newToken: true }],
  ])('serves HTTPS with the token on %s', (_name, argv, host, secure) => {
    const options = parse(argv);
    expect(options.host).toBe(host);
    expect(options.secure).toEqual(secure);
  });

  it('reads the certificate and key files given, relative to the working folder', () => {
    // A network host is needed here, because on loopback the two certificate options are refused.
    const { secure } = parse(['--host', '0.0.0.0', '--tls-cert', 'cert.pem', `--tls-key=${join(temp.path, 'key.pem')}`]);
    expect(secure?.certificate?.cert).toContain('BEGIN CERTIFICATE');
    expect(secure?.certificate?.key).toContain('BEGIN PRIVATE KEY');
  });

  it('answers help', () => {
    // Nothing but the help flag comes back, even with a valid option beside it.
    expect(parseOptions(['--port', '1', '--help'], env)).toEqual({ help: true });
    expect(parseOptions(['-h'], env)).toEqual({ help: true });
  });

  it('takes a FILE that starts with a dash after --', () => {
    // Without the leading "--" the name would be read as a group of short options.
    expect(parse(['--', '-song.mp3']).file).toBe(join(temp.path, '-song.mp3'));
  });

  it('refuses a library folder it cannot read', async () => {
    // With mode 000 the folder can still be recognised as a folder, which takes access to its
    // parent only, but opening it fails. That reaches the second check in checkLibraryFolder, not
    // the first.
    const locked = join(temp.path, 'locked');
    await mkdir(locked, { mode: 0o000 });
    expect(await parseAsStranger(['--library', locked])).toBe(`UsageError: the library folder ${locked} cannot be read (EACCES)`);
  });

  // Each row holds a name, the arguments and the message. Paths are relative because temp has no
  // value yet when this table is built; they are resolved against env.cwd once the test runs.
  const refused: [string, string[], RegExp][] = [
    ['a port that is no number', ['--port', 'abc'], /--port must be a number/],
    ['a port out of range', ['--port', '70000'], /--port must be a number/],
    ['a negative port', ['--port=-1'], /--port must be a number/],
    ['a port with a fraction', ['--port', '80.5'], /--port must be a number/],
    ['a missing value', ['--port'], /--port needs a value/],
    ['a value that is the next option', ['--library', '--open'], /--library needs a value/],
    ['a missing folder', ['--library', 'nowhere'], /library folder .*nowhere does not exist/],
    ['a file as folder', ['--library', 'a-file'], /is not a folder/],
    ['a host that is no name', ['--host', 'music box'], /^--host must be an IP address or a host name, not "music box"$/],
    ['an empty host', ['--host='], /^--host must be an IP address or a host name/],
    ['a name below localhost', ['--host', 'app.localhost'], /^--host app.localhost is refused: use localhost or 127.0.0.1$/],
    ['a certificate without its key', ['--host', '0.0.0.0', '--tls-cert', 'cert.pem'], /^--tls-cert and --tls-key go together: give both$/],
    ['a key without its certificate', ['--host', '0.0.0.0', '--tls-key', 'key.pem'], /^--tls-cert and --tls-key go together/],
    ['a missing certificate file', ['--host', '0.0.0.0', '--tls-cert', 'none.pem', '--tls-key', 'key.pem'], /^--tls-cert .*none\.pem cannot be read \(ENOENT\)$/],
    ['a certificate that is no PEM', ['--host', '0.0.0.0', '--tls-cert', 'a-file', '--tls-key', 'key.pem'], /^--tls-cert .*a-file is no PEM certificate$/],
    ['a key that is no PEM', ['--host', '0.0.0.0', '--tls-cert', 'cert.pem', '--tls-key', 'cert.pem'], /^--tls-key .*cert\.pem is no PEM private key$/],
    ['a key of another certificate', ['--host', '0.0.0.0', '--tls-cert', 'cert.pem', '--tls-key', 'other-key.pem'], /^--tls-key .*other-key\.pem does not belong to --tls-cert .*cert\.pem$/],
    ['a certificate on loopback', ['--tls-cert', 'cert.pem', '--tls-key', 'key.pem'], /^--tls-cert applies only when serving on a network address/],
    ['a new token on loopback', ['--host', 'localhost', '--new-token'], /^--new-token applies only when serving on a network address/],
    ['a value for --new-token', ['--host', '0.0.0.0', '--new-token=1'], /^--new-token takes no value$/],
    ['an unknown option', ['--verbose'], /unknown option --verbose/],
    ['a value for a flag', ['--open=yes'], /--open takes no value/],
    ['two files to hand over', ['a.mp3', '--open', 'b.mp3'], /only one FILE can be handed over at a time, not 2/],
    ['an empty library', ['--library='], /^--library needs a value$/],
    ['an empty library beside a real one', ['--library', 'music', '--library='], /^--library needs a value$/],
    ['an empty data folder', ['--data='], /^--data needs a value$/],
    ['a port given twice', ['--port', '5171', '--port=5172'], /^--port is given more than once$/],
    ['a host given twice', ['--host', '::1', '--host', '127.0.0.1'], /^--host is given more than once$/],
    ['a data folder given twice', ['--data', 'a', '--data', 'b'], /^--data is given more than once$/],
    ['an unknown short option', ['-x'], /^unknown option -x \(see --help\)$/],
  ];
  // Parsed twice, because toThrow checks either the class or the message, not both at once.
  it.each(refused)('refuses %s with a UsageError', (_name, argv, message) => {
    expect(() => parseOptions(argv, env)).toThrow(UsageError);
    expect(() => parseOptions(argv, env)).toThrow(message);
  });
});

describe('defaultDataDir', () => {
  // The third row shows that a relative XDG_DATA_HOME counts as not set.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/home/u/.local/share/quellton'],
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg/quellton'],
    ['linux', { XDG_DATA_HOME: 'relative' }, '/home/u/.local/share/quellton'],
    ['darwin', {}, '/home/u/Library/Application Support/Quellton'],
  ])('on %s with %j is %s', (platform, vars, expected) => {
    expect(defaultDataDir({ home: '/home/u', platform, env: vars, cwd: '/' })).toBe(expected);
  });

  it('on Windows is under %APPDATA%', () => {
    // A path with forward slashes is used because join follows the machine running the test, not
    // the platform passed in; building the expected value with join as well keeps both sides
    // alike.
    expect(defaultDataDir({ home: 'C:\\Users\\u', platform: 'win32', env: { APPDATA: '/appdata' }, cwd: '/' })).toBe(join('/appdata', 'Quellton'));
  });
});
