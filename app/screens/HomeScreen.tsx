import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ComponentType, lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { homeNotifiers } from '../state/homeNotifiers';
import { useRoute, useWillPop } from '../ui/Navigator';
import { showDialog } from '../ui/Overlays';
import { useScreenState } from '../ui/ScreenState';
import { useValueListenable } from '../ui/ValueNotifier';
import { FooterNavBar } from '../widgets/FooterNavBar';
import { AdRegistrationScreen } from './AdRegistrationScreen';
import { AccountScreen } from './account/AccountScreen';
import type { ChatScreenProps } from './ChatScreen';
import { _HomeScreenState } from './home/HomeScreenState';
import { _MapPage } from './home/MapPage';

export { _HomeScreenState } from './home/HomeScreenState';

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
 * The chat tab, loaded after the home screen's first paint (it is not on the first frame); it starts
 * as soon as its module has arrived, whichever page is shown.
 */
function ChatTab({ authEpoch }: ChatScreenProps) {
  const [Screen, setScreen] = useState<ComponentType<ChatScreenProps> | null>(null);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        void import('./ChatScreen').then((m) => {
          if (alive) setScreen(() => m.ChatScreen);
        });
      }, 0);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return Screen ? <Screen authEpoch={authEpoch} /> : null;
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
          <ChatTab authEpoch={s.authEpoch} />
        </TabPage>
        <TabPage active={s.currentTab === 2}>
          <AdRegistrationScreen key={`ad-reg-${formEpoch}`} />
        </TabPage>
        <TabPage active={s.currentTab === 3}>
          <AccountScreen accountEpoch={s.accountEpoch} onAuthChanged={s._syncAuthState} />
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
