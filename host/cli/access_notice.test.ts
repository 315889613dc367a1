/*
 * Checks the printed notice for a secured host, first without a network and then with one, by
 * calling accessNotice on made-up access data.
 */
import { describe, expect, it } from 'vitest';
import { accessNotice } from './access_notice.ts';

const access = { token: 'T0k3n', url: 'https://192.168.1.5:5170/?token=T0k3n', fingerprint: 'AB:CD', certificateDir: '/data/tls' };

describe('accessNotice', () => {
  it('names the other addresses, the certificate, and the address with the token once', async () => {
    const notice = await accessNotice(access, ['https://10.0.0.2:5170/'], false);
    expect(notice.qrCode).toBeUndefined();
    expect(notice.lines).toEqual([
      'Also at https://10.0.0.2:5170/',
      'Certificate (self-signed, kept in /data/tls), SHA-256 fingerprint: AB:CD',
      'Open this address once in the browser that is to play; it holds the access token, so keep it to yourself:',
      'https://192.168.1.5:5170/?token=T0k3n',
    ]);
  });

  it('adds a QR code on a network: rows of one width in half blocks, no text', async () => {
    // Overriding certificateDir with undefined makes the certificate the user's own. With no other
    // addresses, three lines remain: certificate, instruction and address.
    const { lines, qrCode = '' } = await accessNotice({ ...access, certificateDir: undefined }, [], true);
    expect(lines[0]).toBe('Certificate (yours), SHA-256 fingerprint: AB:CD');
    expect(lines).toHaveLength(3);
    // Colour codes take no room on screen, so they are removed before widths are compared.
    const rows = qrCode.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
    expect(rows.length).toBeGreaterThan(10);
    // The last row is left out because accessNotice trims the end of the code, which may shorten
    // it.
    expect(new Set(rows.slice(0, -1).map((row) => row.length)).size).toBe(1);
    expect(rows.join('')).toMatch(/[▄▀█]/);
    expect(rows.join('')).not.toContain('T0k3n');
  });
});
