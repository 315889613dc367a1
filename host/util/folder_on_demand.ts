// Writes into a folder that is made only when a write finds it missing: one mkdir in the
// folder's life instead of one before every write, and a folder removed meanwhile comes back.
import { mkdir } from 'node:fs/promises';
import { errnoCode } from './errors.ts';

export async function writeIntoFolder<T>(dir: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
    await mkdir(dir, { recursive: true });
    return write();
  }
}
