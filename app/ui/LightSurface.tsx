import { Box, type BoxProps } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { lightTheme } from './theme';

/** Text colours of a white surface, in both themes. */
export const surfaceText = { primary: '#212121', secondary: '#616161', hint: '#757575' } as const;

const placeholder = { color: surfaceText.hint, opacity: 1 };

/**
 * A surface drawn white whatever the application's theme: its controls (fields, buttons, icons) take
 * the light theme's colours, so a white page or sheet stays readable when the phone is dark.
 */
export function LightSurface({ children, sx, ...rest }: BoxProps & { children: ReactNode }) {
  return (
    <ThemeProvider theme={lightTheme}>
      <Box
        dir="rtl"
        {...rest}
        sx={[
          {
            bgcolor: '#fff',
            color: surfaceText.primary,
            // Written with the engines' own names: the style pipeline cannot prefix `::placeholder` in RTL.
            '& .MuiInputBase-input::-webkit-input-placeholder': placeholder,
            '& .MuiInputBase-input::-moz-placeholder': placeholder,
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}
