/*
 * Checks `opfsRefusal` against hand-built scopes, so no browser storage is needed. The scopes
 * differ in how `getDirectory` behaves and in whether the handle class has
 * `createSyncAccessHandle` on its prototype; a usable one gives undefined, the others a reason
 * matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { opfsRefusal, type FileStorageScope } from './opfs_refusal.ts';

class WithSyncHandles {
  createSyncAccessHandle() {}
}
class WithoutSyncHandles {}

const refused = (name: string) => new DOMException('The operation is insecure.', name);

/**
 * An undefined `handle` would bring the default class back, so the case without file handles
 * writes its scope out by hand.
 */
function scope(getDirectory: (() => Promise<unknown>) | undefined, handle: FileStorageScope['FileSystemFileHandle'] = WithSyncHandles): FileStorageScope {
  return { navigator: { storage: getDirectory && { getDirectory } }, FileSystemFileHandle: handle };
}

describe('the choice between the private file storage and memory', () => {
  it('takes the private file storage where the browser opens its directory', async () => {
    expect(await opfsRefusal(scope(async () => ({})))).toBeUndefined();
  });

  it.each<[string, FileStorageScope, RegExp]>([
    ['getDirectory rejects (a Firefox private window)', scope(() => Promise.reject(refused('SecurityError'))), /refuses.*SecurityError/],
    [
      'getDirectory throws at the call',
      scope(() => {
        // Throws before any promise exists; the call sits inside the `try` of `opfsRefusal`, so
        // this ends in the same reason as a rejection.
        throw refused('SecurityError');
      }),
      /refuses.*SecurityError/,
    ],
    ['getDirectory rejects with another error', scope(() => Promise.reject(new TypeError('no storage'))), /refuses.*TypeError: no storage/],
    ['no storage manager', { navigator: {}, FileSystemFileHandle: WithSyncHandles }, /no private file storage/],
    ['no getDirectory', scope(undefined), /no private file storage/],
    ['file handles without synchronous access', scope(async () => ({}), WithoutSyncHandles), /no synchronous access/],
    ['no file handles', { navigator: { storage: { getDirectory: async () => ({}) } } }, /no synchronous access/],
  ])('keeps the library in memory where %s', async (_name, where, reason) => {
    expect(await opfsRefusal(where)).toMatch(reason);
  });
});
