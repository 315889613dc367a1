// What the search shows for a query: the matching results, at most a limit.
// Pure: no drawing, no state.
import { debugLog } from '../platform/log.ts';

/** What a result is matched by: its text as `foldForSearch` gives it, made once per result, not per keystroke. */
export interface Searchable {
  readonly key: string;
}

const COMBINING_MARKS = /\p{M}/gu;

/**
 * Text as the search compares it: lower-cased, without accents (split off by NFD, then the
 * combining marks dropped) and trimmed, so that "acao" finds "Ação".
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '').trim();
}

/** The matches of a query, in the order they should show; may stop after `limit` of them. */
export type SearchFilter = <R extends Searchable>(results: readonly R[], query: string, limit: number) => R[];

export type SearchSort = <R extends Searchable>(a: R, b: R) => number;

export const DEFAULT_SEARCH_LIMIT = 10;

type PatternEngine = typeof import('re2js').RE2JS;
let engine: PatternEngine | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the pattern engine, once. It is large and only the open search needs it, so it comes
 * on demand; until it is in, a query is matched as text.
 */
export function loadPatternEngine(): Promise<void> {
  loading ??= import('re2js').then(
    (module) => void (engine = module.RE2JS),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function patternEngineLoaded(): boolean {
  return engine !== undefined;
}

/**
 * A test of a folded key: the query, folded the same way, as a pattern, or as text when it is none.
 * Patterns run on a linear-time engine, so that no query (such as `(a+)+$`) can stall the page
 * the way a backtracking `RegExp` can; what it does not support (lookaheads, back-references)
 * is matched as text.
 */
function matcher(query: string): (value: string) => boolean {
  const pattern = foldForSearch(query);
  if (pattern === '') return () => true;
  if (!engine) return (value) => value.includes(pattern);
  try {
    const re = engine.compile(engine.translateRegExp(pattern), engine.LOOKBEHINDS);
    return (value) => re.test(value);
  } catch {
    debugLog('search: not a pattern, matched as text', pattern);
    return (value) => value.includes(pattern);
  }
}

/**
 * The results whose key holds the query, in their order. Scanning stops at the limit: a
 * library of 100,000 tracks is searched at every keystroke.
 */
export function defaultSearchFilter<R extends Searchable>(results: readonly R[], query: string, limit: number): R[] {
  const matches = matcher(query);
  const found: R[] = [];
  for (const result of results) {
    if (found.length >= limit) break;
    if (matches(result.key)) found.push(result);
  }
  return found;
}

export interface SearchOptions {
  filter?: SearchFilter;
  sort?: SearchSort;
  limit?: number;
}

/** The results shown for a query. A sort sees every match before the limit cuts. */
export function searchMatches<R extends Searchable>(results: readonly R[], query: string, options: SearchOptions = {}): R[] {
  const { filter = defaultSearchFilter, sort, limit = DEFAULT_SEARCH_LIMIT } = options;
  if (!sort) return filter(results, query, limit).slice(0, limit);
  return [...filter(results, query, Infinity)].sort(sort).slice(0, limit);
}
