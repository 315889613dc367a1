// Error helpers for one-line messages: the host reports problems in a line, never a stack.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A problem that stops the host from starting, described in one line. */
export class StartupError extends Error {}

/** Runs a start-up step; a failure becomes a StartupError saying `what` failed and why. */
export async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(`${what}: ${messageOf(error)}`);
  }
}
