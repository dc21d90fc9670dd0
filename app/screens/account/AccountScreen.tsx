import { Box, CircularProgress } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import logo from '../../assets/logo.png';
import { LightSurface } from '../../ui/LightSurface';
import { useScreenState } from '../../ui/ScreenState';
import { primaryColor } from '../../ui/theme';
import { _AccountScreenState } from './AccountScreenState';

export { _AccountScreenState } from './AccountScreenState';

// The sign-in flow and the dashboards are loaded when the tab first needs them.
const LoginFlow = lazy(() => import('./LoginFlow').then((m) => ({ default: m._LoginFlow })));
const DashboardView = lazy(() => import('./DashboardView').then((m) => ({ default: m._DashboardView })));

export interface AccountScreenProps {
  /** Whenever the page is built with a counter other than its last one, it checks the session again. */
  accountEpoch: number;
  /** Called, without waiting, after a check or a sign-in that ends signed in and after a sign-out. */
  onAuthChanged: () => unknown;
}

const pageGrey = '#F6F7F9';

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress aria-label="در حال بارگذاری" sx={{ color: primaryColor }} />
    </Box>
  );
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Spinner />}>{children}</Suspense>;
}

/**
 * The account page, tab 3 of the home screen: the sign-in flow or the dashboard, after a session
 * check that runs on creation, on every new counter from the home screen and, while signed in, on
 * every return to the foreground.
 */
export function AccountScreen({ accountEpoch, onAuthChanged }: AccountScreenProps) {
  const s = useScreenState(() => new _AccountScreenState({ tick: accountEpoch, onAuthChanged }));
  s.onAuthChanged = onAuthChanged;
  useEffect(() => {
    s._didUpdateTick(accountEpoch);
  }, [s, accountEpoch]);
  const signedIn = s.isSignedIn;
  let body: ReactNode;
  if (s.loading) body = <Spinner />;
  else if (signedIn)
    body = (
      <Lazy>
        <DashboardView key={s.viewKey} user={s.user!} signOut={s._logout} refresh={s._checkAuth} />
      </Lazy>
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            px: '20px',
            py: 3,
          }}
        >
          <Lazy>
            <LoginFlow key={s.viewKey} onLoginSuccess={s._onLoginSuccess} />
          </Lazy>
        </Box>
      </Box>
    );
  return (
    <Box
      data-testid="account-screen"
      aria-busy={s.loading}
      dir="rtl"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // A light grey page in the light theme, so that the white cards stand out; the dark page is the theme's.
        bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.background.default : pageGrey),
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <LightSurface>
        {!signedIn && (
          <Box sx={{ bgcolor: '#fff', display: 'flex', justifyContent: 'center', py: 1, flexShrink: 0 }}>
            <Box component="img" src={logo} alt="املاک زورک" sx={{ height: 30, display: 'block' }} />
          </Box>
        )}
        {body}
      </LightSurface>
    </Box>
  );
}
