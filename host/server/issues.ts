// How the host names what is wrong with a request body that a schema refused.
import * as z from 'zod/mini';

// zod/mini, which the marks' schemas are written in, loads no messages of its own.
z.config(z.locales.en());

/** One line naming the first few problems and where they are, e.g. "marks.3.song: …". */
export function describeIssues(error: z.core.$ZodError): string {
  const shown = error.issues.slice(0, 3).map((issue) => `${issue.path.join('.') || 'body'}: ${issue.message}`);
  const more = error.issues.length - shown.length;
  return shown.join('; ') + (more > 0 ? `; and ${more} more` : '');
}
