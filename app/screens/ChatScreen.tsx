import { Box, Typography } from '@mui/material';

/** The chat list, tab 1 of the home screen. Not built yet. */
export function ChatScreen() {
  return (
    <Box data-testid="chat-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', p: 3 }}>
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
        چت‌ها
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        این بخش هنوز ساخته نشده است.
      </Typography>
    </Box>
  );
}
