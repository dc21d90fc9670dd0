import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useRoute } from '../ui/Navigator';

/** The title bar of a full page painted in an accent colour: white text, a way back at the start. */
export function AccentAppBar({ title, color }: { title: string; color: string }) {
  const { pop } = useRoute();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: color, color: '#fff' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
