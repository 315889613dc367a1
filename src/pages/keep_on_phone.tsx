// "Keep on this phone" on a page of songs (an album, an artist, a playlist), and how far the
// downloads have come: songs done of songs asked, and the bytes fetched.
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Track } from '../../common/track.ts';
import type { KeptCollection } from '../platform/kept_store.ts';
import { useServices } from '../services/app_services.tsx';
import { formatBytes } from '../util/kept_marks.tsx';
import { useScreenState } from '../util/screen_state.ts';

export const KEEP_LABEL = 'Keep on this phone';

export function KeepOnPhoneButton({ collection, songs, sx }: { collection: Omit<KeptCollection, 'songs'>; songs: () => readonly Track[]; sx?: SxProps<Theme> }) {
  const { kept } = useServices();
  useScreenState(kept);
  const asked = kept.isAsked(collection.key);
  const done = asked && kept.collectionKept(collection.key);
  return (
    <IconButton
      aria-label={KEEP_LABEL}
      aria-pressed={asked}
      data-testid="keep-on-phone"
      onClick={() => void kept.keep(collection, songs())}
      sx={sx}
    >
      {done ? <DownloadDoneIcon /> : <DownloadIcon />}
    </IconButton>
  );
}

/** "Keeping 3 of 12 songs · 24.1 MB", with a bar, while downloads are under way. */
export function KeepProgress() {
  const { kept } = useServices();
  useScreenState(kept);
  const progress = kept.progress;
  if (!progress) return null;
  return (
    <div data-testid="keep-progress" role="status">
      <Typography sx={{ fontSize: 14 }}>{`Keeping ${progress.done} of ${progress.asked} songs · ${formatBytes(progress.bytes)}`}</Typography>
      <LinearProgress variant="determinate" value={(progress.done / Math.max(1, progress.asked)) * 100} aria-label="Keeping songs on this phone" />
    </div>
  );
}
