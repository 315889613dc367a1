/**
 * Types for the build script, so TypeScript callers can import it.
 */
export const repoRoot: string;
export function buildIfStale(outDir?: string): void;
