// The update row on its own, after the start-up steps that feed it (settings, then the update check),
// for browser tests until the account dashboards place it.
import { List } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import * as AppUpdateService from '../services/AppUpdateService';
import * as SettingsService from '../services/SettingsService';
import { GlobalNavigatorKey, NavigatorHost, NavigatorState } from '../ui/Navigator';
import { SnackBarHost, setOverlayNavigator } from '../ui/Overlays';
import { lightTheme } from '../ui/theme';
import { AppUpdateRow } from '../widgets/AppUpdateRow';

await SettingsService.load();
await AppUpdateService.check();

const nav = new NavigatorState();
nav.setRoot(
  <List dir="rtl">
    <AppUpdateRow />
  </List>,
  { name: 'root' },
);
setOverlayNavigator(nav);

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={lightTheme}>
    <NavigatorHost navigator={nav} navigatorKey={new GlobalNavigatorKey()} />
    <SnackBarHost />
  </ThemeProvider>,
);
