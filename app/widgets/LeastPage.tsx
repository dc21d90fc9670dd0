import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useRoute } from '../ui/Navigator';

/**
 * A page that exists by its title only so far: a title bar with a way back and a line saying it is not
 * built yet. It pops without a result. It follows the app's theme.
 */
export function LeastPage({ title, testId }: { title: string; testId: string }) {
  const { pop } = useRoute();
  return (
    <Box
      data-testid={testId}
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', color: 'text.primary' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          height: 56,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ p: 3, color: 'text.secondary' }}>این صفحه هنوز ساخته نشده است.</Typography>
    </Box>
  );
}

/** A bottom sheet that exists by its title only so far; it closes without a result. */
export function LeastSheet({ title, testId }: { title: string; testId: string }) {
  const { pop } = useRoute();
  return (
    <Box
      data-testid={testId}
      dir="rtl"
      sx={{
        p: 2.5,
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>این بخش هنوز ساخته نشده است.</Typography>
      <Button variant="outlined" color="inherit" fullWidth onClick={() => pop()}>
        بستن
      </Button>
    </Box>
  );
}
