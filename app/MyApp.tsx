import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, CircularProgress, CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import logoWhite from './assets/logoWHITE.png';
import { backendHost, backendOrigin } from './config';
import { lookup } from './platform/HostLookup';
import { onResume } from './platform/Lifecycle';
import * as ApiService from './services/ApiService';
import * as AppPrefsService from './services/AppPrefsService';
import * as FeedCacheService from './services/FeedCacheService';
import * as SettingsService from './services/SettingsService';
import { registerOpener } from './state/openers';
import { LightBox } from './ui/LightSurface';
import { type GlobalNavigatorKey, NavigatorHost, NavigatorState, navigatorKeyframes } from './ui/Navigator';
import { rootNavigator, SnackBarHost, setOverlayNavigator } from './ui/Overlays';
import { ScreenState, useScreenState } from './ui/ScreenState';
import { darkTheme, lightTheme, themeCssVariables } from './ui/theme';
import { useValueListenable } from './ui/ValueNotifier';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** A large public host whose name resolves reliably, asked only when the backend's lookup fails. */
export const outsideProbeHost = 'www.google.com';

/**
 * Registers the pages that services, widgets and the feed's parts open without importing them.
 * Each page is its own chunk, loaded at its first opening.
 */
export function registerAppOpeners(): void {
  registerOpener('openListing', async (listing, navigator) => {
    const { PropertyDetailScreen } = await import('./screens/PropertyDetailScreen');
    return (navigator ?? rootNavigator()).push(<PropertyDetailScreen listing={listing} />, { name: 'property' });
  });
}

/**
 * What comes after the checking screen: the splash (with the home screen it builds beneath it, the
 * map and the feed) and the no-internet screen. They are chunks of their own, so what the page loads
 * before anything runs is only what the first frame needs; `preloadFirstScreens` starts their loading
 * at once, and the gate's check runs meanwhile.
 */
const loadSplash = () => import('./screens/SplashScreen');
const loadNoInternet = () => import('./screens/NoInternetScreen');
let firstScreens: Promise<unknown> | null = null;

export function preloadFirstScreens(): Promise<unknown> {
  firstScreens ??= Promise.all([loadSplash(), loadNoInternet()]);
  return firstScreens;
}

const SplashScreen = lazy(() => loadSplash().then((m) => ({ default: m.SplashScreen })));
const NoInternetScreen = lazy(() => loadNoInternet().then((m) => ({ default: m.NoInternetScreen })));

/** The root of the interface: language, direction, the two themes and the first screen. */
export function MyApp({ navigatorKey }: { navigatorKey: GlobalNavigatorKey }) {
  const mode = useValueListenable(AppPrefsService.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const [navigator] = useState(() => {
    const nav = navigatorKey.currentState ?? new NavigatorState();
    navigatorKey.currentState = nav;
    nav.setRoot(<ConnectivityGate />, { name: 'gate' });
    setOverlayNavigator(nav);
    return nav;
  });

  // The theme change is animated over 200 ms: colours transition only while the switch happens.
  const previous = useRef(dark);
  useEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    const html = document.documentElement;
    html.classList.add('zv-theme-switch');
    const t = setTimeout(() => html.classList.remove('zv-theme-switch'), 260);
    return () => clearTimeout(t);
  }, [dark]);

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={dark ? darkTheme : lightTheme}>
        <CssBaseline />
        <GlobalStyles
          styles={`${navigatorKeyframes}
${themeCssVariables}
html.zv-theme-switch *, html.zv-theme-switch *::before, html.zv-theme-switch *::after {
  transition: background-color 200ms linear, color 200ms linear, border-color 200ms linear, fill 200ms linear !important;
}
body { overscroll-behavior: none; -webkit-tap-highlight-color: transparent; }
#launch { display: none; }`}
        />
        <Box dir="rtl" lang="fa-IR" sx={{ position: 'fixed', inset: 0 }}>
          <NavigatorHost navigator={navigator} navigatorKey={navigatorKey} />
          <SnackBarHost />
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** State of the connectivity gate: a check is running, it found the network (or a cache), it did once. */
export class _ConnectivityGateState extends ScreenState {
  _checking = true;
  _proceed = false;
  _proceededOnce = false;

  override initState(): void {
    // Stays registered for the whole run: every return to the foreground reloads the settings.
    onResume(() => {
      if (this._proceededOnce && !this._proceed && this.mounted) void this._checkInternet({ silent: true });
      void SettingsService.load({ force: true });
    });
    void this._checkInternet();
  }

  _checkInternet = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    if (!silent) this.setState(() => (this._checking = true));
    let online = false;
    let lookupFailed = false;
    try {
      const result = await lookup(backendHost(), 5000, backendOrigin);
      online = result.length > 0 && result[0].rawAddress.length > 0;
    } catch {
      lookupFailed = true;
    }
    if (lookupFailed) {
      try {
        const result = await lookup(outsideProbeHost, 3000);
        online = result.length > 0 && result[0].rawAddress.length > 0;
      } catch {
        online = false;
      }
    }
    if (online) void ApiService.checkServerReachable();
    const cached = await FeedCacheService.hasCache();
    if (!this.mounted) return;
    this.setState(() => {
      this._checking = false;
      this._proceed = online || cached;
      if (this._proceed) this._proceededOnce = true;
    });
  };
}

function ConnectivityGate() {
  const state = useScreenState(() => new _ConnectivityGateState());
  if (state._checking) return <CheckingScreen />;
  // Until its chunk is there (it loads while the check runs), the checking screen stays.
  return (
    <Suspense fallback={<CheckingScreen />}>
      {state._proceed ? <SplashScreen /> : <NoInternetScreen onRetry={() => state._checkInternet()} />}
    </Suspense>
  );
}

function CheckingScreen() {
  return (
    <LightBox
      data-testid="checking-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Box component="img" src={logoWhite} alt="" sx={{ width: 180, height: 180, objectFit: 'contain' }} />
      <CircularProgress size={24} thickness={4} aria-label="در حال بررسی اتصال" sx={{ color: '#E0E0E0' }} />
    </LightBox>
  );
}
