// Decides which files the host may serve: only a file whose real path (links resolved)
// lies inside one of the allowed folders, or is the one allowed file. Requests that are not plain absolute paths
// are refused before the file system is touched.
import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInside } from '../util/paths.ts';

/**
 * The absolute path a `path` query value names (a plain path or a file URI), or undefined
 * when it is anything else: relative, with "." or ".." segments, doubled or encoded
 * separators, or NUL bytes.
 */
export function requestedPath(value: string): string | undefined {
  // Checked before and after decoding a file URI: URL parsing would quietly resolve "%2e%2e".
  if (suspicious(value)) return undefined;
  let path = value;
  if (/^file:/i.test(path)) {
    try {
      // Also refuses an encoded "/" and a host other than this machine.
      path = fileURLToPath(path);
    } catch {
      return undefined;
    }
    if (suspicious(path)) return undefined;
  }
  // Doubled or trailing separators: not the canonical form of any file the host hands out.
  if (!isAbsolute(path) || /[\\/]{2}|[\\/]$/.test(path)) return undefined;
  return path;
}

/** NUL bytes, "." or ".." segments, or separators, dots and NULs still percent-encoded (a value encoded twice). */
function suspicious(value: string): boolean {
  if (value.includes('\0') || /%(2f|5c|2e|00)/i.test(value)) return true;
  return value.split(/[\\/]/).some((segment) => segment === '.' || segment === '..');
}

export interface ServableFile {
  realPath: string;
  stats: Stats;
}

/**
 * The real file behind `path` when it is a regular file inside one of `roots`, or is the
 * single allowed `file` (real paths).
 */
export async function servableFile(path: string, roots: readonly string[], file?: string): Promise<ServableFile | undefined> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return undefined;
  }
  if (real !== file && !roots.some((root) => isInside(real, root))) return undefined;
  const stats = await stat(real).catch(() => undefined);
  return stats?.isFile() ? { realPath: real, stats } : undefined;
}
