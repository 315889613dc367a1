// Decides which files the host may serve: only a file whose real path (links resolved)
// lies inside one of the allowed folders, or is the one allowed file. Requests that are not
// plain absolute paths are refused before the file system is touched.
import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInside } from '../util/paths.ts';

/**
 * The absolute path a `path` query value names (a plain path or a file URI), or undefined
 * when it is anything else: relative, with "." or ".." segments, doubled separators, or NUL
 * bytes. Only the decoded path counts: a plain path is the file's name as it is, so a name
 * holding a literal "%2e" or "%2f" is a name like any other and is never decoded again.
 */
export function requestedPath(value: string): string | undefined {
  let path = value;
  if (/^file:/i.test(path)) {
    // URL parsing would quietly resolve a ".." segment, encoded or after a backslash, before anything sees it.
    if (hasDotSegment(value.replace(/[?#].*$/s, '').split(/[\\/]/).map(decodedSegment))) return undefined;
    try {
      // Also refuses an encoded "/" and a host other than this machine.
      path = fileURLToPath(path);
    } catch {
      return undefined;
    }
  }
  if (path.includes('\0') || hasDotSegment(path.split(/[\\/]/))) return undefined;
  // Doubled or trailing separators: not the canonical form of any file the host hands out.
  if (!isAbsolute(path) || /[\\/]{2}|[\\/]$/.test(path)) return undefined;
  return path;
}

/** A file URI's path segment decoded; one that does not decode is taken as a dot segment, to be refused. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '..';
  }
}

function hasDotSegment(segments: readonly string[]): boolean {
  return segments.some((segment) => segment === '.' || segment === '..');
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
