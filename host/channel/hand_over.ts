// A file handed over on the command line: the checks that the command line and the
// running host's hand-over endpoint both apply, so both refuse the same files alike.
import { realpath, stat } from 'node:fs/promises';
import { errnoCode, messageOf } from '../util/errors.ts';
import { AUDIO_EXTENSIONS, isAudioFile } from '../util/media_types.ts';

export const HAND_OVER_PATH = '/api/handover';
/** What the hand-over endpoint says it is, so the command line knows a Quellton host answered. */
export const APP_NAME = 'quellton';

/** A file that cannot be handed over; the message is the one line the user sees. */
export class HandOverError extends Error {}

/** The real path of `path` when it names a regular file with an audio extension. */
async function audioFilePath(path: string): Promise<string> {
  let real: string;
  try {
    real = await realpath(path);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') throw new HandOverError(`the file ${path} does not exist`);
    throw new HandOverError(`cannot read ${path}: ${messageOf(error)}`);
  }
  const info = await stat(real).catch(() => undefined);
  if (info?.isDirectory()) throw new HandOverError(`${path} is a folder, not an audio file`);
  if (!info?.isFile()) throw new HandOverError(`${path} is not a regular file`);
  // The real name decides, since it also decides the type the file is served as.
  if (!isAudioFile(real)) throw new HandOverError(`${path} is not an audio file (known types: ${AUDIO_EXTENSIONS.join(' ')})`);
  return real;
}

/** Checks a handed-over file and reads it with `read`; any failure is a HandOverError. */
export async function readHandedFile<T>(path: string, read: (realPath: string) => Promise<T>): Promise<{ realPath: string; value: T }> {
  const realPath = await audioFilePath(path);
  try {
    return { realPath, value: await read(realPath) };
  } catch (error) {
    throw new HandOverError(`${path} cannot be read as audio (${messageOf(error)})`);
  }
}
