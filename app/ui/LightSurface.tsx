import { Box, type BoxProps } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { Ref } from 'react';
import { lightTheme } from './theme';

/**
 * A surface the design paints white in both themes (the feed page's panels, its sheets, the footer,
 * the start-up screens). Everything inside takes the light theme's palette: text, outlines, field
 * labels, typed values and hints stay dark on the white, also while the rest of the app is dark.
 */
export function LightSurface({ sx, ...props }: BoxProps & { ref?: Ref<HTMLElement> }) {
  return (
    <ThemeProvider theme={lightTheme}>
      <Box {...props} sx={[{ color: 'text.primary' }, ...(Array.isArray(sx) ? sx : [sx])]} />
    </ThemeProvider>
  );
}
