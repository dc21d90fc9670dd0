import { Box, type BoxProps, type SxProps, type Theme } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, type Ref, useContext } from 'react';
import { lightTheme } from './theme';

/** The colour scheme of the app's own theme, kept by the outermost light surface. */
const AppColorScheme = createContext<'light' | 'dark' | null>(null);

/**
 * Content drawn on a surface that stays white in both themes: it takes the light theme, so its texts,
 * fields and buttons keep their contrast on white when the app is dark.
 */
export function LightSurface({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <AppColorScheme.Provider value={scheme}>
      <ThemeProvider theme={lightTheme}>{children}</ThemeProvider>
    </AppColorScheme.Provider>
  );
}

/**
 * Whether the app is drawn light or dark, also inside a light surface (for what such a surface
 * paints outside its white parts, such as a page background that follows the app's theme).
 */
export function useAppColorScheme(): 'light' | 'dark' {
  const outer = useContext(AppColorScheme);
  const theme = useTheme();
  return outer ?? theme.palette.mode;
}

/**
 * A box on a surface the design paints white in both themes (the feed page and its panels, the filter
 * sheets, the city picker, the footer, the start-up screens): the light theme inside, and its text
 * colour on the box itself, so even text that sets no colour of its own reads dark on the white.
 */
export function LightBox({ sx, ...props }: BoxProps & { ref?: Ref<HTMLElement> }) {
  return (
    <LightSurface>
      <Box {...props} sx={[{ color: 'text.primary' }, ...(Array.isArray(sx) ? sx : [sx])]} />
    </LightSurface>
  );
}

/** The grab handle at the top of a bottom sheet. */
export function GrabHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', mt: 1.25, mb: 1, flexShrink: 0 }}
    />
  );
}

/**
 * A bottom sheet's own white surface with rounded top corners (for sheets opened with a transparent
 * frame), right to left, with its grab handle.
 */
export function WhiteSheet({
  children,
  radius = 18,
  sx,
}: {
  children: ReactNode;
  radius?: number;
  sx?: SxProps<Theme>;
}) {
  return (
    <LightSurface>
      <Box
        dir="rtl"
        sx={[
          {
            bgcolor: '#fff',
            color: '#212121',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            overflow: 'hidden',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <GrabHandle />
        {children}
      </Box>
    </LightSurface>
  );
}

/** Text colours of a white surface, in both themes. */
export const surfaceText = { primary: '#212121', secondary: '#616161', hint: '#757575' } as const;

const placeholder = { color: surfaceText.hint, opacity: 1 };

/**
 * A box painted white in the light theme (a page, or a sheet's or dialog's content), right to left,
 * whose fields show their hints readably on white.
 */
export function WhiteSurface({ children, sx, ...rest }: BoxProps & { children: ReactNode }) {
  return (
    <LightSurface>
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
    </LightSurface>
  );
}
