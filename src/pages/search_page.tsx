// The search page: a title bar holding the query field, focused as the page opens so that one
// tap starts typing, and under it the results in sections, redrawn on every change of the
// query; a query that finds nothing says so. The page draws what it is handed: its caller finds
// the matches and draws each of them as a SearchRow.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/log.ts';
import { loadPatternEngine, patternEngineLoaded } from '../util/search_filter.ts';
import { PlayingMark } from '../util/track_row.tsx';
import './search_page.css';

export const noResultsText = (query: string) => `No results for "${query.trim()}"`;

export interface SearchSection {
  heading: string;
  /** Drawn rows, each with its key; a section without any is left out. */
  rows: readonly ReactNode[];
}

export interface SearchPageProps {
  /** The query field's label and hint. */
  placeholder: string;
  query: string;
  onQuery: (query: string) => void;
  /** In the order shown; undefined while there is nothing to search yet. */
  sections: readonly SearchSection[] | undefined;
  onBack: () => void;
}

const safeArea = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
} as const;

/**
 * Whether the pattern engine is in, loading it once the search shows: it is large and only
 * the search needs it. Until then a query is matched as text; the matches change when it comes in.
 */
export function usePatternEngine(): boolean {
  const [loaded, setLoaded] = useState(patternEngineLoaded);
  useEffect(() => {
    if (!loaded) loadPatternEngine().then(() => setLoaded(true), (e: unknown) => debugLog('search: no pattern engine, queries match as text', e));
  }, [loaded]);
  return loaded;
}

export function SearchPage({ placeholder, query, onQuery, sections, onBack }: SearchPageProps) {
  const input = useRef<HTMLInputElement>(null);
  const shown = sections?.filter((section) => section.rows.length > 0);
  return (
    // Drawn over the page, outside its landmark: a landmark of its own.
    <Box
      component="section"
      aria-label={placeholder}
      data-testid="search-page"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: safeArea.paddingTop, pl: safeArea.paddingLeft, pr: safeArea.paddingRight }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <InputBase
            autoFocus
            inputRef={input}
            value={query}
            placeholder={placeholder}
            onChange={(event) => onQuery(event.target.value)}
            inputProps={{ 'aria-label': placeholder, 'data-testid': 'search-query', enterKeyHint: 'search' }}
            sx={{ flex: 1, color: 'inherit', fontSize: 18 }}
          />
          {query !== '' && (
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Clear"
              onClick={() => {
                onQuery('');
                input.current?.focus();
              }}
            >
              <ClearIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box data-testid="search-results" sx={{ flex: 1, overflowY: 'auto', pb: safeArea.paddingBottom, pl: safeArea.paddingLeft, pr: safeArea.paddingRight }}>
        {shown?.map((section) => <Section key={section.heading} section={section} />)}
        {shown?.length === 0 && query.trim() !== '' && <p className="search-empty">{noResultsText(query)}</p>}
      </Box>
    </Box>
  );
}

function Section({ section }: { section: SearchSection }) {
  const heading = useId();
  return (
    <>
      <h2 id={heading} className="search-heading">
        {section.heading}
      </h2>
      <ul className="search-list" aria-labelledby={heading}>
        {section.rows}
      </ul>
    </>
  );
}

export interface SearchRowProps {
  testId: string;
  picture: ReactNode;
  text: string;
  secondary?: string;
  /** Set for a result that is shown dimmed, with this note before its second line. */
  dimmedNote?: string;
  /** Marks the row's song as the one playing. */
  playing?: boolean;
  /** Drawn after the row, outside its tap area: a button of its own. */
  trailing?: ReactNode;
  onChoose: () => void;
}

/** One result: a row 56 high, its picture in a 70-wide column, in the track rows' styles. */
export function SearchRow({ testId, picture, text, secondary, dimmedNote, playing, trailing, onChoose }: SearchRowProps) {
  const line = ['track-line', playing && 'track-playing', dimmedNote && 'track-unavailable'].filter(Boolean).join(' ');
  return (
    <li className={line}>
      <button type="button" className="track-row search-row" data-testid={testId} aria-current={playing || undefined} onClick={onChoose}>
        <span className="search-picture">{picture}</span>
        <span className="track-texts">
          <span className="track-title" data-testid="search-result-title">
            {text}
          </span>
          {(secondary || dimmedNote) && (
            <span className="track-secondary">
              {dimmedNote && <span data-testid="search-result-note">{`${dimmedNote} · `}</span>}
              {secondary}
            </span>
          )}
        </span>
        {playing && <PlayingMark />}
      </button>
      {trailing}
    </li>
  );
}
