// Which compressed twin of an app file to send: the build writes .br and .gz beside each
// file that shrinks, and the request's Accept-Encoding says which codings it takes.

export interface Coding {
  /** The Content-Encoding token. */
  name: string;
  /** What the build appends to a file's name for its twin in this coding. */
  suffix: string;
}

/** In the host's order of preference: brotli is the smaller. */
export const CODINGS: readonly Coding[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The codings an Accept-Encoding header allows, most wanted first: by the client's q-values,
 * then by the host's preference. A coding given q=0 is refused, "*" stands for any not named.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token) weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding.name) ?? weights.get('*') ?? 0;
  return CODINGS.filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
