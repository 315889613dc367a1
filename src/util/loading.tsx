// What a screen shows while its data load: only a circular progress indicator in the centre.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function Loading({ label }: { label?: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress thickness={4} aria-label={label} />
    </Box>
  );
}
