// What a screen shows while its data load: a circular progress indicator in the centre, with a
// line of text under it where the screen says what it is doing.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function Loading({ label, text }: { label?: string; text?: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2 }}>
      <CircularProgress thickness={4} aria-label={label} />
      {text && <Typography>{text}</Typography>}
    </Box>
  );
}
