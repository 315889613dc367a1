// The ready-made search page: a search field that, when tapped, opens the search on top, where
// every change of the query shows the matching results; a tap on one closes the search and
// hands its value over. The search is a page of the page stack, so the back action closes it.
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
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { pageStack } from '../util/navigation.ts';
import { oneLine } from '../util/one_line.ts';
import { ScreenState, useScreenState } from '../util/screen_state.ts';
import { debugLog } from './log.ts';
import { loadPatternEngine, patternEngineLoaded, searchMatches, type SearchFilter, type SearchSort } from './search_filter.ts';

export interface SearchResult {
  /** What the query is matched against and what a tap hands over. */
  value: string;
  text: string;
  icon?: ReactNode;
}

export interface SearchPageProps {
  /** The field's label and the query's hint. */
  placeholder: string;
  results: readonly SearchResult[];
  onSelect: (value: string) => void;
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

/**
 * The page's latest props, which the open search draws from: the search is a page of its own
 * on the stack, drawn apart from the page that opened it, and must still see the results change.
 */
export class SearchSource extends ScreenState {
  /** The open search's page, if any. */
  openId: number | undefined;

  constructor(public props: SearchPageProps) {
    super();
  }

  take(props: SearchPageProps): void {
    const before = this.props;
    this.props = props;
    // A new handler alone needs no redraw: it is read at the tap.
    const keys = ['placeholder', 'results', 'filter', 'sort', 'limit'] as const;
    if (keys.some((key) => before[key] !== props[key])) this.setState();
  }

  open(): void {
    if (this.openId !== undefined) return;
    let chosen: { value: string } | undefined;
    this.openId = pageStack().open(
      (close) => (
        <OpenSearch
          source={this}
          onBack={close}
          onChoose={(value) => {
            chosen = { value };
            close();
          }}
        />
      ),
      {
        overlay: true,
        onClosed: () => {
          this.openId = undefined;
          if (chosen) this.props.onSelect(chosen.value);
        },
      },
    );
  }
}

export function SearchPage(props: SearchPageProps) {
  const [source] = useState(() => new SearchSource(props));
  useEffect(() => source.take(props));
  return (
    <Box sx={{ ...safeArea, height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={props.placeholder}
          onClick={() => source.open()}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') source.open();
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
function OpenSearch({ source, onBack, onChoose }: { source: SearchSource; onBack: () => void; onChoose: (value: string) => void }) {
  useScreenState(source);
  const { placeholder, results, filter, sort, limit } = source.props;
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
    <Box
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
          <ListItemButton
            key={i}
            data-testid="search-result"
            onClick={() => onChoose(result.value)}
            sx={{ height: SEARCH_ROW_HEIGHT, p: 0, pr: 2 }}
          >
            <Box sx={{ width: ICON_COLUMN_WIDTH, flex: 'none', display: 'grid', placeItems: 'center' }}>{result.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0, ...oneLine }}>{result.text}</Box>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
