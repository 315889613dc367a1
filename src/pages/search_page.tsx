// The ready-made search page: a search field that, when tapped, opens the search on top, where
// every change of the query shows the matching results; a tap on one closes the search and
// hands its value over. The search is a page of the page stack, so the back action closes it;
// drawn apart from the field, it reads the results from their source and follows it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { debugLog } from '../platform/log.ts';
import type { PageStack } from '../util/page_stack.ts';
import { oneLine } from '../util/one_line.ts';
import { loadPatternEngine, patternEngineLoaded, searchMatches, type SearchFilter, type SearchSort } from '../util/search_filter.ts';

export interface SearchResult {
  /** What the query is matched against and what a tap hands over. */
  value: string;
  text: string;
  icon?: ReactNode;
  /** Set for a result that is shown dimmed, with this note beside its text. */
  dimmedNote?: string;
  /** Drawn after the result, outside its tap area: a button of its own. */
  trailing?: ReactNode;
}

/** The results as they are now, and a way to hear that they changed. */
export interface SearchResults {
  current(): readonly SearchResult[];
  subscribe(listener: () => void): () => void;
}

export interface SearchPageProps {
  /** The field's label and the query's hint. */
  placeholder: string;
  results: SearchResults;
  onSelect: (value: string) => void;
  /** The stack the search opens on. */
  pages: PageStack;
  filter?: SearchFilter;
  sort?: SearchSort;
  limit?: number;
}

const SEARCH_ROW_HEIGHT = 56;
const ICON_COLUMN_WIDTH = 70;

const safeArea = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
} as const;

/** Opens the search on top, once however often the field is tapped; the other props are taken as they are then. */
export function openSearch(props: SearchPageProps, isOpen: { current: boolean }): void {
  if (isOpen.current) return;
  isOpen.current = true;
  let chosen: { value: string } | undefined;
  props.pages.open({
    name: 'Search',
    overlay: true,
    render: (close) => (
      <OpenSearch
        {...props}
        onBack={close}
        onChoose={(value) => {
          chosen = { value };
          close();
        }}
      />
    ),
    onClosed: () => {
      isOpen.current = false;
      if (chosen) props.onSelect(chosen.value);
    },
  });
}

export function SearchPage(props: SearchPageProps) {
  const isOpen = useRef(false);
  const open = () => openSearch(props, isOpen);
  return (
    <Box sx={{ ...safeArea, height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={props.placeholder}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') open();
          }}
          slotProps={{
            input: {
              readOnly: true,
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'search-field' },
          }}
        />
      </Box>
    </Box>
  );
}

/** The search on top: the query in the title bar, the matches below. */
export function OpenSearch({
  placeholder,
  filter,
  sort,
  limit,
  onBack,
  onChoose,
  ...props
}: SearchPageProps & { onBack: () => void; onChoose: (value: string) => void }) {
  const results = useSyncExternalStore(props.results.subscribe, props.results.current);
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const [patterns, setPatterns] = useState(patternEngineLoaded);
  useEffect(() => {
    if (!patterns) loadPatternEngine().then(() => setPatterns(true), (e: unknown) => debugLog('search: no pattern engine, queries match as text', e));
  }, [patterns]);
  const shown = useMemo(
    () => searchMatches(results, query, { filter, sort, limit }),
    // The matches change when the pattern engine comes in.
    [results, query, filter, sort, limit, patterns],
  );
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
            onChange={(event) => setQuery(event.target.value)}
            inputProps={{ 'aria-label': placeholder, 'data-testid': 'search-query', enterKeyHint: 'search' }}
            sx={{ flex: 1, color: 'inherit', fontSize: 18 }}
          />
          {query !== '' && (
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Clear"
              onClick={() => {
                setQuery('');
                input.current?.focus();
              }}
            >
              <ClearIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <List disablePadding aria-label="Search results" sx={{ flex: 1, overflowY: 'auto', pb: safeArea.paddingBottom }}>
        {shown.map((result, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', opacity: result.dimmedNote ? 0.5 : undefined }}>
            <ListItemButton
              data-testid="search-result"
              onClick={() => onChoose(result.value)}
              sx={{ height: SEARCH_ROW_HEIGHT, p: 0, pr: 2, minWidth: 0 }}
            >
              <Box sx={{ width: ICON_COLUMN_WIDTH, flex: 'none', display: 'grid', placeItems: 'center' }}>{result.icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0, ...oneLine }}>{result.text}</Box>
              {result.dimmedNote && (
                <Box component="span" data-testid="search-result-note" sx={{ flex: 'none', pl: 1, fontSize: 12 }}>
                  {result.dimmedNote}
                </Box>
              )}
            </ListItemButton>
            {result.trailing}
          </Box>
        ))}
      </List>
    </Box>
  );
}
