import { Box, Typography } from '@mui/material';

/** The home screen; its tabs arrive with the feed. */
export function HomeScreen() {
  return (
    <Box data-testid="home-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', p: 3 }}>
      <Typography variant="h6">املاک زورک</Typography>
      <Typography color="text.secondary">صفحه اصلی هنوز ساخته نشده است.</Typography>
    </Box>
  );
}
