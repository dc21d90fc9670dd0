import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, Box, type BoxProps, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LightSurface } from '../ui/LightSurface';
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

/**
 * A full page painted white in both themes (its texts in the light theme's colours), right to left,
 * under an accent title bar; `rest` goes to the page's box (test ids, data attributes).
 */
export function AccentPage({
  title,
  color,
  children,
  ...rest
}: Omit<BoxProps, 'title' | 'color'> & { title: string; color: string; children: ReactNode }) {
  return (
    <LightSurface>
      <Box
        dir="rtl"
        {...rest}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#fff',
          color: '#212121',
        }}
      >
        <AccentAppBar title={title} color={color} />
        {children}
      </Box>
    </LightSurface>
  );
}
