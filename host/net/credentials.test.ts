/*
 * Exercises the making, checking and keeping of the self-signed certificate and the access token
 * with real keys and real files. The tests that touch the disk share one temporary folder, made
 * before them and removed after them, and each works in a subfolder of its own, so that none finds
 * secrets another left there. Those tests load once to create the files, change something, then
 * load again and compare the two results: equal means reused, different means made anew.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { CERTIFICATE_DAYS, certificateNames, createSelfSignedCertificate, dnsNames, type CertificatePair } from './certificate.ts';
import { CERT_FILE, checkCertificate, KEY_FILE, loadSelfSignedCertificate, loadToken, TLS_DIR, TOKEN_FILE } from './credentials.ts';

let temp: TempDir;
beforeAll(async () => {
  temp = await makeTempDir('quellton-credentials-');
});
afterAll(() => temp.remove());

/**
 * The mask drops the file type bits that stat returns in the same number, so that the result can
 * be compared with 0o600 directly.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
const DAY = 24 * 60 * 60 * 1000;

describe('createSelfSignedCertificate', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  let pair: CertificatePair;
  let x509: X509Certificate;
  beforeAll(async () => {
    // The fixed `now` lets the validity test compare exact times. 'Box.local' is expected back in
    // lower case, and 'bad name' must be dropped without making the call fail.
    pair = await createSelfSignedCertificate({ commonName: 'Quellton', names: ['localhost', '127.0.0.1', '::1', 'fd00::2', '192.168.1.5', 'Box.local', 'bad name'], now });
    x509 = new X509Certificate(pair.cert);
  });

  it('is signed by its own key, which is the key given with it, and is no CA', () => {
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(pair.key))).toBe(true);
    expect(x509.ca).toBe(false);
    expect(x509.subject).toBe('CN=Quellton');
    // Node lists the extended key usages here by object identifier; this one is TLS server
    // authentication.
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it.each<[string, boolean]>([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fd00::2', true],
    ['192.168.1.5', true],
    ['box.local', true],
    ['192.168.1.6', false],
    ['other.local', false],
  ])('names %s: %s', (name, named) => {
    expect(certificateNames(x509, name)).toBe(named);
  });

  it('leaves out a name no certificate can hold, and lists its host names', () => {
    expect(dnsNames(x509)).toEqual(['localhost', 'box.local']);
  });

  it(`is valid from an hour before it was made for ${CERTIFICATE_DAYS} days, within what iOS accepts`, () => {
    // With `now` at 12:00:00Z this is 11:00:00Z. Certificate times have no fraction of a second,
    // and neither has `now`, so equality holds.
    expect(Date.parse(x509.validFrom)).toBe(now.getTime() - 60 * 60 * 1000);
    const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / DAY;
    expect(days).toBe(CERTIFICATE_DAYS);
    expect(days).toBeLessThanOrEqual(825);
  });

  it('has a new key and serial number each time', async () => {
    const again = new X509Certificate((await createSelfSignedCertificate({ commonName: 'Quellton', names: ['localhost'] })).cert);
    expect(again.serialNumber).not.toBe(x509.serialNumber);
    expect(again.publicKey.equals(x509.publicKey)).toBe(false);
  });
});

describe('checkCertificate', () => {
  let one: CertificatePair;
  let two: CertificatePair;
  beforeAll(async () => {
    [one, two] = await Promise.all(['one', 'two'].map((commonName) => createSelfSignedCertificate({ commonName, names: ['localhost'] })));
  });
  // The pairs are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled `one` and `two`. The last row gives a certificate as the key: it
  // is valid PEM, but createPrivateKey throws on it.
  it.each<[string, () => CertificatePair, string | undefined]>([
    ['a matching pair', () => one, undefined],
    ['another key', () => ({ cert: one.cert, key: two.key }), 'its key does not belong to the certificate'],
    ['no certificate', () => ({ cert: 'hello', key: one.key }), 'the certificate is no PEM certificate'],
    ['no key', () => ({ cert: one.cert, key: one.cert }), 'its key is no PEM private key'],
  ])('answers %s', (_name, pair, problem) => {
    const checked = checkCertificate(pair());
    expect(typeof checked === 'string' ? checked : undefined).toBe(problem);
  });
});

describe('loadSelfSignedCertificate', () => {
  it('makes one with an owner-only key, then reuses it while it is valid', async () => {
    const dir = join(temp.path, 'reused');
    const lines: string[] = [];
    const first = await loadSelfSignedCertificate(dir, ['localhost', '10.1.2.3'], (l) => lines.push(l));
    expect(lines).toEqual([`made a new self-signed certificate in ${join(dir, TLS_DIR)}`]);
    expect(await modeOf(join(dir, TLS_DIR, KEY_FILE))).toBe(0o600);
    expect(await readFile(join(dir, TLS_DIR, CERT_FILE), 'utf8')).toBe(first.cert);

    const second = await loadSelfSignedCertificate(dir, ['localhost', '10.1.2.3'], (l) => lines.push(l));
    // The fingerprint is a hash of the whole certificate, so equality means the same certificate
    // and not just the same key or names.
    expect(second.x509.fingerprint256).toBe(first.x509.fingerprint256);
    // A new address of the machine is told, but keeps the fingerprint the user checked.
    const moved = await loadSelfSignedCertificate(dir, ['localhost', '10.9.9.9'], (l) => lines.push(l));
    expect(moved.x509.fingerprint256).toBe(first.x509.fingerprint256);
    // The first line told of the making. Comparing the whole rest also shows that the second load,
    // with unchanged names, logged nothing.
    expect(lines.slice(1)).toEqual([`the certificate in ${join(dir, TLS_DIR)} does not name 10.9.9.9; delete that folder for a new one`]);
  });

  // The last column is the `now` of the second load; undefined means the current time. In the
  // first row no file is touched: validity starts an hour before the making, so half a day before
  // CERTIFICATE_DAYS have passed about 11 hours are left, less than the day that reuse requires.
  // In the chmod row 0o644 & 0o077 is 0o044, not zero, so the key is not even read.
  it.each<[string, (dir: string) => Promise<unknown>, Date | undefined]>([
    ['it expires within a day', async () => undefined, new Date(Date.now() + (CERTIFICATE_DAYS - 0.5) * DAY)],
    ['the key is missing', (dir) => writeFile(join(dir, TLS_DIR, KEY_FILE), '', { mode: 0o600 }), undefined],
    ['the key was readable by others', (dir) => chmod(join(dir, TLS_DIR, KEY_FILE), 0o644), undefined],
    ['the certificate is damaged', (dir) => writeFile(join(dir, TLS_DIR, CERT_FILE), 'damaged'), undefined],
  ])('makes a new one when %s', async (name, spoil, now) => {
    const dir = join(temp.path, name.replaceAll(' ', '-'));
    const first = await loadSelfSignedCertificate(dir, ['localhost'], () => undefined);
    await spoil(dir);
    const next = await loadSelfSignedCertificate(dir, ['localhost'], () => undefined, now);
    expect(next.x509.fingerprint256).not.toBe(first.x509.fingerprint256);
    // The chmod row left the old key at 0o644, so the new one must not take over the mode of the
    // file it replaces.
    expect(await modeOf(join(dir, TLS_DIR, KEY_FILE))).toBe(0o600);
  });
});

describe('loadToken', () => {
  it('makes 32 random bytes in base64url, owner-only, keeps them, and renews them when asked', async () => {
    const dir = join(temp.path, 'token');
    const token = await loadToken(dir, () => undefined);
    // 32 bytes are 256 bits at 6 bits a character: 42 full characters and one for the last 4 bits,
    // 43 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(await modeOf(join(dir, TOKEN_FILE))).toBe(0o600);
    expect(await loadToken(dir, () => undefined)).toBe(token);
    const renewed = await loadToken(dir, () => undefined, true);
    expect(renewed).not.toBe(token);
    expect((await readFile(join(dir, TOKEN_FILE), 'utf8')).trim()).toBe(renewed);
  });

  // 0o640 leaves a group bit under the 0o077 mask, and 'short' has 5 characters where the token
  // pattern wants 43, so either file is passed over and written anew.
  it.each<[string, (file: string) => Promise<unknown>]>([
    ['readable by others', (file) => chmod(file, 0o640)],
    ['damaged', (file) => writeFile(file, 'short\n')],
  ])('replaces a token file that is %s', async (name, spoil) => {
    const dir = join(temp.path, `token-${name.replaceAll(' ', '-')}`);
    const lines: string[] = [];
    const token = await loadToken(dir, () => undefined);
    await spoil(join(dir, TOKEN_FILE));
    const replaced = await loadToken(dir, (l) => lines.push(l));
    expect(replaced).not.toBe(token);
    expect(await modeOf(join(dir, TOKEN_FILE))).toBe(0o600);
    expect(lines.join('\n')).not.toContain(token);
  });
});
