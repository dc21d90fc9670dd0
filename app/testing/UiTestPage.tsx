// A page that drives the toolkit layer (navigator, sheets, dialogs, snack bars, screen state) for
// browser tests, without the application around it.
import { Box, Button, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GlobalNavigatorKey, NavigatorHost, NavigatorState, useRoute, useWillPop } from '../ui/Navigator';
import {
  SnackBarHost,
  SnackColors,
  setOverlayNavigator,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from '../ui/Overlays';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { lightTheme } from '../ui/theme';

/**
 * Builds a navigator with a root page whose buttons push pages, sheets and dialogs, so that a
 * value given to `pop` can be followed back to the caller awaiting it. The root page writes the
 * results it receives into its own text, while the late timer and the sheet opened from a detail
 * page report to an array exposed on `window`. The navigator is created below the components that
 * use it, which works because they touch it only in event handlers, after the module has finished
 * loading.
 */
const log: string[] = [];
(window as unknown as { uiLog: string[] }).uiLog = log;

class SlowState extends ScreenState {
  text = 'در انتظار';
  override initState(): void {
    // The timer is not cancelled when the page closes. Closing it within 800 ms therefore runs
    // this callback with `mounted` false and exercises `setState` on a state that has gone. The
    // log entry is pushed first, so it exists whatever `setState` does.
    setTimeout(() => {
      log.push(`late result, mounted=${this.mounted}`);
      this.setState(() => (this.text = 'رسید'));
    }, 800);
  }
}

function SlowPage() {
  const s = useScreenState(() => new SlowState());
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 2 }}>
      <Typography>صفحه کند: {s.text}</Typography>
      <Button onClick={() => pop()}>بستن صفحه کند</Button>
    </Box>
  );
}

function Sheet() {
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 2 }}>
      <Typography>برگه پایین</Typography>
      <Button onClick={() => pop('از برگه')}>انتخاب از برگه</Button>
    </Box>
  );
}

/**
 * Each page has its own counter, so a covered page can be checked for kept state after a return.
 * Page 1 pops with `نتیجه 1`, which the root page shows after its own prefix; page 2, pushed from
 * page 1, pops with a value that nothing reads.
 */
function DetailPage({ n }: { n: number }) {
  const { pop } = useRoute();
  const [count, setCount] = useState(0);
  return (
    <Box sx={{ p: 2 }}>
      <Typography>صفحه {n}</Typography>
      <Typography>شمارش {count}</Typography>
      <Button onClick={() => setCount((c) => c + 1)}>افزودن</Button>
      <Button onClick={() => pop(`نتیجه ${n}`)}>بازگشت با نتیجه</Button>
      <Button onClick={() => nav.push(<DetailPage n={n + 1} />, { name: `detail-${n + 1}` })}>صفحه بعد</Button>
      <Button onClick={async () => log.push(`sheet:${await showModalBottomSheet<string>(<Sheet />)}`)}>
        باز کردن برگه
      </Button>
    </Box>
  );
}

function ExitDialog() {
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 2 }}>
      <Typography>خروج از برنامه؟</Typography>
      <Button onClick={() => pop(true)}>بله</Button>
      <Button onClick={() => pop(false)}>خیر</Button>
    </Box>
  );
}

function Root() {
  const [last, setLast] = useState('');
  const [count, setCount] = useState(0);
  // Only the yes button gives true. The no button, or a dialog closed without a value, gives
  // false.
  useWillPop(async () => (await showDialog<boolean>(<ExitDialog />)) === true);
  return (
    <Box sx={{ p: 2 }}>
      <Typography>صفحه اصلی</Typography>
      <Typography data-testid="last">{last}</Typography>
      <Typography>شمارش اصلی {count}</Typography>
      <Button onClick={() => setCount((c) => c + 1)}>افزودن اصلی</Button>
      <Button
        onClick={async () => {
          const r = await nav.push<string>(<DetailPage n={1} />, { name: 'detail-1' });
          // The handler resumes here once the page has popped; a null or undefined result is shown
          // as `هیچ`.
          setLast(`نتیجه: ${r ?? 'هیچ'}`);
        }}
      >
        باز کردن صفحه
      </Button>
      <Button onClick={() => nav.push(<SlowPage />)}>صفحه کند</Button>
      <Button onClick={async () => setLast(`برگه: ${(await showModalBottomSheet<string>(<Sheet />)) ?? 'هیچ'}`)}>
        برگه
      </Button>
      <Button onClick={() => showSnackBar({ text: 'پیام اول', color: SnackColors.red })}>پیام اول</Button>
      <Button onClick={() => showSnackBar({ text: 'پیام دوم', color: SnackColors.green })}>پیام دوم</Button>
    </Box>
  );
}

const nav = new NavigatorState();
nav.setRoot(<Root />, { name: 'root' });
// The sheet and dialog helpers are called without a navigator, so this registration has to happen
// before any button uses them.
setOverlayNavigator(nav);
const key = new GlobalNavigatorKey();

// The snack bar host sits beside the navigator host rather than inside a page, so pushing or
// popping pages does not remove it.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={lightTheme}>
    <NavigatorHost navigator={nav} navigatorKey={key} />
    <SnackBarHost />
  </ThemeProvider>,
);
