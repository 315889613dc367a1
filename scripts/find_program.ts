// Finds a program the tests or benchmarks drive: a path given in the environment, else the first
// of its names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The path in `process.env[pathVariable]`, else the first of `names` found on PATH, else undefined. */
export function findProgram(pathVariable: string, names: readonly string[]): string | undefined {
  const given = process.env[pathVariable];
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
