import { red } from '@mui/material/colors';
import { faIR } from '@mui/material/locale';
import { type Components, createTheme, type Theme } from '@mui/material/styles';

/** The deeper red the core and feed screens draw their accents in. */
export const accentRed = '#B71C1C';

/** The theme's colours that plain style sheets (map markers, the feed's rows) read: `var(--zv-accent)`. */
export const themeCssVariables = `:root { --zv-accent: ${accentRed}; }`;
/** The theme's own primary colour, apart from the colour scheme's. */
export const primaryColor = '#A62626';

const fontFamily = 'Vazirmatn, "Noto Sans Arabic", Tahoma, sans-serif';

/** Hints in fields take the theme's secondary text colour, readable on the field's surface. */
function inputHints(color: string): Components<Theme>['MuiInputBase'] {
  return { styleOverrides: { input: { '&::placeholder': { color, opacity: 1 } } } };
}

declare module '@mui/material/styles' {
  interface Theme {
    zorvek: { primaryColor: string; accent: string; cardColor: string };
  }
  interface ThemeOptions {
    zorvek?: { primaryColor: string; accent: string; cardColor: string };
  }
}

export const lightTheme: Theme = createTheme(
  {
    direction: 'rtl',
    palette: {
      mode: 'light',
      // The scheme built from the red swatch: primary red 500, its secondary replaced.
      primary: { main: red[500], light: red[300], dark: red[700], contrastText: '#fff' },
      secondary: { main: primaryColor, contrastText: '#fff' },
      background: { default: '#ffffff', paper: '#ffffff' },
    },
    typography: { fontFamily },
    zorvek: { primaryColor, accent: accentRed, cardColor: '#ffffff' },
    components: {
      MuiButton: { styleOverrides: { root: { fontFamily } } },
      MuiInputBase: inputHints('rgba(0, 0, 0, 0.6)'),
    },
  },
  faIR,
);

export const darkTheme: Theme = createTheme(
  {
    direction: 'rtl',
    palette: {
      mode: 'dark',
      primary: { main: primaryColor, contrastText: '#000' },
      secondary: { main: primaryColor, contrastText: '#000' },
      error: { main: '#CF6679', contrastText: '#000' },
      background: { default: '#0C0E14', paper: '#12151C' },
      text: { primary: '#ffffff' },
    },
    typography: { fontFamily },
    zorvek: { primaryColor, accent: accentRed, cardColor: '#12151C' },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: '#12151C', color: '#ffffff' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#12151C' } } },
      MuiInputBase: inputHints('rgba(255, 255, 255, 0.7)'),
    },
  },
  faIR,
);
