import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useCallback } from 'react';
import { homeNotifiers } from '../state/homeNotifiers';
import { useRoute, useWillPop } from '../ui/Navigator';
import { showDialog } from '../ui/Overlays';
import { useScreenState } from '../ui/ScreenState';
import { useValueListenable } from '../ui/ValueNotifier';
import { FooterNavBar } from '../widgets/FooterNavBar';
import { _HomeScreenState } from './home/HomeScreenState';
import { _MapPage } from './home/MapPage';

export { _HomeScreenState } from './home/HomeScreenState';

// The pages not on the first frame are chunks of their own: their loading starts with the home
// screen's first render, and each page is put in its place (alive from then on) once it is there.
const ChatScreen = lazy(() => import('./ChatScreen').then((m) => ({ default: m.ChatScreen })));
const AdRegistrationScreen = lazy(() =>
  import('./AdRegistrationScreen').then((m) => ({ default: m.AdRegistrationScreen })),
);
const AccountScreen = lazy(() => import('./account/AccountScreen').then((m) => ({ default: m.AccountScreen })));
// The tools menu is fetched at the first tap of the tools button, outside the start-up set.
const ToolsMenuOverlay = lazy(() => import('./tools/ToolsMenuOverlay').then((m) => ({ default: m.ToolsMenuOverlay })));

function ExitDialog() {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle sx={{ fontWeight: 700 }}>خروج از برنامه</DialogTitle>
      <DialogContent>
        <Typography>آیا می‌خواهید از برنامه خارج شوید؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>خیر</Button>
        <Button onClick={() => pop(true)}>بله</Button>
      </DialogActions>
    </Box>
  );
}

async function askToExit(): Promise<boolean> {
  return (await showDialog<boolean>(<ExitDialog />)) === true;
}

/** One page of the indexed stack: always mounted, shown only while selected. */
function TabPage({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={active ? undefined : true}
      inert={active ? undefined : true}
      sx={{ position: 'absolute', inset: 0, visibility: active ? 'visible' : 'hidden', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

/**
 * The root screen once the splash has gone: the four pages kept alive side by side behind the footer
 * bar, the tools overlay, the back gesture and the unread badges.
 */
export function HomeScreen() {
  const s = useScreenState(() => new _HomeScreenState());
  const formEpoch = useValueListenable(homeNotifiers.formEpoch);
  const willPop = useCallback(() => s._onWillPop(askToExit), [s]);
  useWillPop(willPop);
  return (
    <Box
      data-testid="home-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabPage active={s.currentTab === 0}>
          <_MapPage />
        </TabPage>
        <TabPage active={s.currentTab === 1}>
          <Suspense fallback={null}>
            <ChatScreen authEpoch={s.authEpoch} />
          </Suspense>
        </TabPage>
        <TabPage active={s.currentTab === 2}>
          <Suspense fallback={null}>
            <AdRegistrationScreen key={`ad-reg-${formEpoch}`} active={s.currentTab === 2} />
          </Suspense>
        </TabPage>
        <TabPage active={s.currentTab === 3}>
          <Suspense fallback={null}>
            <AccountScreen accountEpoch={s.accountEpoch} onAuthChanged={s._syncAuthState} />
          </Suspense>
        </TabPage>
        {s.toolsOpen ? (
          <Suspense fallback={null}>
            <ToolsMenuOverlay onClose={s._closeTools} />
          </Suspense>
        ) : null}
      </Box>
      <FooterNavBar
        currentTab={s.currentTab}
        unreadChats={s.unreadChats}
        unreadNotifications={s.unreadNotifications}
        toolsOpen={s.toolsOpen}
        onTap={s._handleNavTap}
        onToolsTap={s._toggleTools}
      />
    </Box>
  );
}

/** Switches the page from other screens (none: nothing to do); set back to none once applied. */
HomeScreen.tabNotifier = homeNotifiers.tabNotifier;
/** Raised by 1 to make the home screen reload its badges. */
HomeScreen.badgeRefreshNotifier = homeNotifiers.badgeRefreshNotifier;
/** Raised by 1 to make the account page check the session again. */
HomeScreen.accountRefreshNotifier = homeNotifiers.accountRefreshNotifier;
