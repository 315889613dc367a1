// What is left when the browser refuses to close the window after the user chose to leave.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export function StoppedScreen() {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeContent: 'center', gap: 2, textAlign: 'center', p: 4 }}>
      <Typography color="text.secondary">Quellton has stopped.</Typography>
      <Button variant="outlined" onClick={() => window.location.reload()}>
        Start again
      </Button>
    </Box>
  );
}
