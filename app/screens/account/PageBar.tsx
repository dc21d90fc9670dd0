import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';

/** The title bar of a pushed account page: a way back and the title, in the surface's own colours. */
export function PageBar({ title }: { title: string }) {
  const { pop } = useRoute();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: 'background.paper', color: 'text.primary', borderBottom: 1, borderColor: 'divider' }}
    >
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
