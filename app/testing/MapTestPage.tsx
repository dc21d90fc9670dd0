// A page that drives the map pieces for browser tests without the application around them: the city
// tile warm-up on its own (so its requests are the only tile requests), and the location picker.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, Button, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import * as MapTileCacheService from '../services/MapTileCacheService';
import * as SettingsService from '../services/SettingsService';
import { GlobalNavigatorKey, NavigatorHost, NavigatorState, navigatorKeyframes } from '../ui/Navigator';
import { SnackBarHost, setOverlayNavigator } from '../ui/Overlays';
import { lightTheme } from '../ui/theme';
import { MapLocationPickerPage } from '../widgets/MapLocationPicker';

/**
 * Passing stylisPlugins replaces Emotion's default prefixer, so it is listed again, ahead of the
 * plugin that mirrors the styles for right-to-left.
 */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/**
 * The click handlers use nav, which is declared further down; that works because they run only
 * after the module has finished loading.
 */
function Root() {
  const [status, setStatus] = useState('آماده');
  const [result, setResult] = useState('');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography data-testid="status">{status}</Typography>
      <Button
        onClick={async () => {
          setStatus('در حال گرم کردن');
          // The final status text appears only once the warm-up's promise resolves, so a test can
          // wait for it.
          await MapTileCacheService.warmZorvekCache();
          setStatus('گرم شد');
        }}
      >
        گرم کردن کاشی‌ها
      </Button>
      <Button
        onClick={async () => {
          const r = await MapLocationPickerPage.open(nav, null);
          // A null result shows a fixed word and anything else its JSON, so a test can tell a
          // picker closed without a result from the initial blank.
          setResult(r === null ? 'هیچ' : JSON.stringify(r));
        }}
      >
        انتخاب مکان
      </Button>
      <Typography data-testid="result" dir="ltr">
        {result}
      </Typography>
    </Box>
  );
}

const nav = new NavigatorState();
// The root page is put on the navigator before NavigatorHost first renders it.
nav.setRoot(<Root />, { name: 'root' });
setOverlayNavigator(nav);
const key = new GlobalNavigatorKey();

// Rendering waits for the settings to load, so no piece of the page mounts before that.
void SettingsService.load().then(() => {
  createRoot(document.getElementById('root')!).render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={lightTheme}>
        <style>{navigatorKeyframes}</style>
        <Box dir="rtl" lang="fa-IR" sx={{ position: 'fixed', inset: 0 }}>
          <NavigatorHost navigator={nav} navigatorKey={key} />
          <SnackBarHost />
        </Box>
      </ThemeProvider>
    </CacheProvider>,
  );
});
