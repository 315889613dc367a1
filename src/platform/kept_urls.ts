// The object URLs kept songs play under, with their files and the host URLs they stand for:
// the element output plays such a URL itself, and the gapless output reads the file's bytes
// through `keptBytes` instead of range requests.

const kept = new Map<string, { blob: Blob; hostUrl: string }>();

/** An object URL for a kept file standing for the host's URL of the same song. */
export function keptUrl(blob: Blob, hostUrl: string): string {
  const url = URL.createObjectURL(blob);
  kept.set(url, { blob, hostUrl });
  return url;
}

export function forgetKeptUrl(url: string): void {
  if (!kept.delete(url)) return;
  URL.revokeObjectURL(url);
}

export function isKeptUrl(url: string): boolean {
  return kept.has(url);
}

/** The host URL a kept URL stands for, else the URL itself. */
export function hostUrlOf(url: string): string {
  return kept.get(url)?.hostUrl ?? url;
}

/** The bytes [from, to] (to the end when `to` is absent) of a kept URL's file, as a ranged answer would; undefined for another URL. */
export function keptBytes(url: string, from: number, to?: number): Response | undefined {
  const file = kept.get(url)?.blob;
  if (!file) return undefined;
  const last = Math.min(to ?? file.size - 1, file.size - 1);
  const headers = { 'Content-Range': `bytes ${from}-${last}/${file.size}`, 'Content-Length': String(Math.max(0, last + 1 - from)) };
  return new Response(file.slice(from, last + 1), { status: 206, headers });
}
