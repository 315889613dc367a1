/*
 * Checks how `routeOf` sorts requests, using plain objects for the method, URL and mode, so
 * neither a browser nor a service worker is needed. A table covers requests to the app's own
 * origin, each joined to one fixed origin and compared with one small set of shell files. A
 * separate test covers other origins.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, type Route } from './web_app_routes.ts';

const origin = 'https://192.168.1.5:5170';
/**
 * Entries are bare pathnames, because `routeOf` looks up `url.pathname`, without origin or query.
 */
const shell = new Set(['/index.html', '/assets/index-abc.js', '/icons/icon-192.png']);

describe('routeOf', () => {
  // Columns are the case's name, method, path with any query, request mode and expected route. The
  // query plays no part in the choice: '/media?path=…' still has the pathname '/media' and goes to
  // the network.
  it.each<[string, string, string, string, Route]>([
    ['a page load', 'GET', '/', 'navigate', 'page'],
    ['a deep link', 'GET', '/albums', 'navigate', 'page'],
    ['a page load opened for a file', 'GET', '/?handover=open', 'navigate', 'page'],
    ['a script of the shell', 'GET', '/assets/index-abc.js', 'cors', 'shell-file'],
    ['an icon of the shell', 'GET', '/icons/icon-192.png', 'no-cors', 'shell-file'],
    ['a file the shell does not hold', 'GET', '/assets/other.js', 'cors', 'network'],
    ['audio, with its range request', 'GET', '/media?path=%2Fmusic%2Fa.mp3', 'no-cors', 'network'],
    ['the library listing', 'GET', '/api/library', 'cors', 'network'],
    ['the channel', 'POST', '/api/channel', 'cors', 'network'],
    ['the share sheet posting a file', 'POST', '/share-target', 'navigate', 'share'],
    ['another post', 'POST', '/', 'navigate', 'network'],
  ])('%s', (_name, method, path, mode, route) => {
    expect(routeOf({ method, url: origin + path, mode }, origin, shell)).toBe(route);
  });

  it('leaves requests to other sites alone', () => {
    // Both paths would match a rule on the app's own origin ('page' here, 'share' below), so these
    // checks fail if the origin is no longer compared first.
    expect(routeOf({ method: 'GET', url: 'https://example.com/index.html', mode: 'navigate' }, origin, shell)).toBe('network');
    expect(routeOf({ method: 'POST', url: 'https://example.com/share-target', mode: 'navigate' }, origin, shell)).toBe('network');
  });
});
