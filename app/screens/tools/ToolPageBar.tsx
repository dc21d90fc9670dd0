import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';
import { accentRed } from '../../ui/theme';

/** The title bar of a district tool's page: white on the tools' red, with the way back. */
export function ToolPageBar({ title }: { title: string }) {
  const { pop } = useRoute();
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: accentRed, color: '#fff', flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1, minHeight: 56 }}>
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
