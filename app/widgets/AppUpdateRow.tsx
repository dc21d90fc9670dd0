/*
 * Renders the app's update state and, on a tap, sends the user to the store. Two notifiers of the
 * update service feed it: whether a newer build is available decides the colours, the red dots and
 * the subtitle, and the latest name fills that subtitle. The tap works in either state: it finds
 * the installing store, asks for its page to be opened and reports the outcome in a snack bar.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import { Box, ListItemButton, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { appVersionName } from '../config';
import type { InstallerStore } from '../services/AppUpdateService';
import * as AppUpdateService from '../services/AppUpdateService';
import { showSnackBar } from '../ui/Overlays';
import { useValueListenable } from '../ui/ValueNotifier';
import { toPersianDigits } from '../utils/FormatUtils';

const red = '#A62626';
const grey = '#616161';
const lightGrey = '#BDBDBD';

/**
 * Keyed by the whole `InstallerStore` type, so a store added there won't compile until it has a
 * label here.
 */
const storeLabels: Record<InstallerStore, string> = {
  bazaar: 'کافه‌بازار',
  myket: 'مایکت',
  other: 'فروشگاه',
};

/**
 * Full sentences rather than a template around the label, because the text for "other" does not
 * suggest the site.
 */
const failureTexts: Record<InstallerStore, string> = {
  myket: 'مایکت باز نشد. از بخش دریافت برنامه یا سایت استفاده کنید.',
  bazaar: 'کافه‌بازار باز نشد. از بخش دریافت برنامه یا سایت استفاده کنید.',
  other: 'فروشگاه باز نشد. از بخش دریافت برنامه استفاده کنید.',
};

/**
 * With `content-box` the ring is added outside `size`: a dot of 9 with a ring measures 9 + 2 × 1.5
 * = 12 pixels across.
 */
function Dot({ size, ring = false }: { size: number; ring?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: red,
        boxSizing: 'content-box',
        border: ring ? '1.5px solid #fff' : 'none',
      }}
    />
  );
}

/** The account dashboards' row that tells whether a newer build exists and opens the store. */
export function AppUpdateRow() {
  const available = useValueListenable(AppUpdateService.updateAvailable);
  const latest = useValueListenable(AppUpdateService.latestVersionName);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup once and then the
    // effect again in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The store is looked up first because both the success and the failure text depend on it.
  const _tap = async () => {
    const store = await AppUpdateService.detectInstaller();
    const opened = await AppUpdateService.openStoreUpdate();
    // The row may have been unmounted while the host was answering; the result is then dropped
    // without a message.
    if (!shown.current) return;
    const label = storeLabels[store];
    showSnackBar({
      text: opened ? `صفحه برنامه در ${label} باز شد — در صورت وجود، به‌روزرسانی را بزنید.` : failureTexts[store],
    });
  };

  const accent = available ? red : grey;
  // A null name leaves its place in the sentence blank; "3.1.4" becomes ۳.۱.۴.
  const subtitle = available
    ? `نسخه جدید ${latest != null ? toPersianDigits(latest) : ''} آماده است`
    : `نسخه فعلی ${toPersianDigits(appVersionName)}`;

  return (
    <ListItemButton onClick={() => void _tap()} data-testid="app-update-row" sx={{ gap: 1.5, py: 1.25 }}>
      <Box sx={{ position: 'relative', display: 'flex', flexShrink: 0 }}>
        <SystemUpdateAltRounded sx={{ color: accent }} data-testid="app-update-icon" />
        {available && (
          // On the icon's top-left corner: in a right-to-left layout that is its inline end.
          <Box sx={{ position: 'absolute', top: -2, insetInlineEnd: -2, display: 'flex' }}>
            <Dot size={9} ring />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography component="span" sx={{ fontSize: 14.5, fontWeight: 500 }}>
            به‌روزرسانی برنامه
          </Typography>
          {available && <Dot size={8} />}
        </Box>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: accent }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronLeftRounded sx={{ color: available ? red : lightGrey, flexShrink: 0 }} />
    </ListItemButton>
  );
}
