// What a scan shows under "Loading Songs": a bar that runs while the library is listed, then
// fills as the songs found are stored, with the count in words.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenState } from './screen_state.ts';
import type { StoreProgress } from './store_progress.ts';

export const LOADING_SONGS = 'Loading Songs';

const count = new Intl.NumberFormat('en-US');

/** "1,234 of 10,000". */
export function storedOfFound(stored: number, found: number): string {
  return `${count.format(stored)} of ${count.format(found)}`;
}

/** Drawn while the scan runs or `shown` holds; else `fallback`, if any. */
export function StoreProgressBar({ progress, shown = false, fallback }: { progress: StoreProgress; shown?: boolean; fallback?: ReactNode }) {
  useScreenState(progress);
  if (!shown && !progress.active) return fallback ?? null;
  const { found, stored } = progress;
  const counted = !progress.listing && found !== undefined && found > 0;
  const text = counted ? storedOfFound(stored, found) : undefined;
  return (
    <Box data-testid="store-progress" sx={{ px: 3, py: 2, display: 'grid', gap: 1, justifyItems: 'center' }}>
      <Typography>{LOADING_SONGS}</Typography>
      <LinearProgress
        variant={counted ? 'determinate' : 'indeterminate'}
        value={counted ? (stored * 100) / found : undefined}
        aria-label={LOADING_SONGS}
        aria-valuetext={text}
        sx={{ width: '100%', maxWidth: 480 }}
      />
      {text && (
        <Typography variant="body2" data-testid="store-progress-count">
          {text}
        </Typography>
      )}
    </Box>
  );
}
