import { Box, type SxProps, type Theme } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { lightTheme } from './theme';

/** Text colours of a white surface, in both themes. */
export const surfaceText = { primary: '#212121', secondary: '#616161', hint: '#757575' } as const;

/**
 * A surface drawn white whatever the application's theme: its controls (fields, buttons, icons) take
 * the light theme's colours, so a white page or sheet stays readable when the phone is dark.
 */
export function LightSurface({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <ThemeProvider theme={lightTheme}>
      <Box dir="rtl" sx={[{ bgcolor: '#fff', color: surfaceText.primary }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
    </ThemeProvider>
  );
}
