// Path containment on real, absolute paths.
import { sep } from 'node:path';

/** True when `path` is `root` or lies below it. */
export function isInside(path: string, root: string): boolean {
  if (path === root) return true;
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}
