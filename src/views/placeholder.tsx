// A section or page that is not built yet: it says so and nothing more.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function Placeholder({ name }: { name: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Typography color="text.secondary" data-testid="placeholder">
        {name} is not built yet.
      </Typography>
    </Box>
  );
}
