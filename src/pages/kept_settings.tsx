// Settings' "Kept on this phone": the room the kept songs and the cache take, what the browser
// grants and whether it may clear it, the kept albums and playlists with a way to remove each,
// the cache's size and "Clear cache".
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { SONG_CACHE_CHOICES } from '../platform/preferences.ts';
import { useServices } from '../services/app_services.tsx';
import { formatBytes } from '../util/kept_marks.tsx';
import { useScreenState } from '../util/screen_state.ts';

/**
 * Text of the h2 that also names the whole section, through aria-labelledby and the heading's id.
 */
export const KEPT_HEADING = 'Kept on this phone';
export const CACHE_LABEL = 'Cache for songs';
export const CLEAR_CACHE = 'Clear cache';

/**
 * 0 reads "Off" instead of "0 GB"; 1 reads "1 GB".
 */
const cacheChoiceLabel = (gb: number) => (gb === 0 ? 'Off' : `${gb} GB`);

/**
 * Draws from the kept service and holds no state of its own: removing an item, choosing a cache
 * size and clearing the cache are calls to that service, and what they change shows on a later
 * draw through its fields. The handlers discard the returned promises with void, so nothing here
 * waits for an outcome. The size picker is a native select whose value arrives as text, hence the
 * Number() before chooseCache.
 */
export function KeptSettings() {
  const { kept } = useServices();
  // Ties the component to changes in kept; without it, a removal or a cleared cache would leave
  // the old figures on screen.
  useScreenState(kept);
  // The cache figure also decides whether the clear button is enabled: it is disabled at 0.
  const { downloads, cache } = kept.usage;
  // Tested before use below, so the storage line is left out as long as there are no facts.
  const facts = kept.facts;
  // The browser's figures change with every file: read again after each change shown.
  const changes = kept.listing.length + downloads + cache;
  // Runs after the first draw and again when kept or the number in changes differs. The void
  // matters: React takes an effect's return value for a cleanup function, so the promise must not
  // be returned.
  useEffect(() => void kept.readFacts(), [kept, changes]);
  return (
    <Box component="section" aria-labelledby="kept-heading" sx={{ px: 2, py: 1 }} data-testid="kept-settings">
      <Typography id="kept-heading" component="h2" sx={{ fontSize: 16, fontWeight: 500, py: 1 }}>
        {KEPT_HEADING}
      </Typography>
      <Typography data-testid="kept-usage">{`Kept songs ${formatBytes(downloads)} · cache ${formatBytes(cache)}`}</Typography>
      {facts && (
        <Typography variant="body2" color="text.secondary" data-testid="storage-grant">
          {`${formatBytes(facts.usage)} used of ${formatBytes(facts.quota)} the browser grants · ${facts.persisted ? 'persistent' : 'the browser may clear it'}`}
        </Typography>
      )}
      <List dense aria-label="Kept albums and playlists">
        {kept.listing.map((item) => (
          <ListItem
            key={item.key}
            data-testid="kept-item"
            secondaryAction={
              <IconButton edge="end" aria-label={`Remove ${item.name}`} onClick={() => void kept.remove(item.key)}>
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemText primary={item.name} secondary={formatBytes(item.size)} />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <TextField
          id="song-cache"
          select
          size="small"
          label={CACHE_LABEL}
          value={kept.cacheGb}
          onChange={(event) => void kept.chooseCache(Number(event.target.value))}
          slotProps={{ select: { native: true } }}
        >
          {SONG_CACHE_CHOICES.map((gb) => (
            <option key={gb} value={gb}>
              {cacheChoiceLabel(gb)}
            </option>
          ))}
        </TextField>
        <Button variant="outlined" onClick={() => void kept.clearCache()} disabled={cache === 0}>
          {CLEAR_CACHE}
        </Button>
      </Box>
    </Box>
  );
}
