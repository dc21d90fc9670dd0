/*
 * Draws the account settings page: a radio group for the theme, a switch for recording visits, and
 * a button that clears recent visits and searches. The values on screen are read from two
 * listenables of AppPrefsService, and changes go out through that service's setters, so the page
 * keeps no copy that could drift from the stored preference. The state class contributes just the
 * two asynchronous handlers, which wait for their service and then check that the page is still
 * mounted. The theme rows are controlled from above: they receive the current mode and report a
 * tap back.
 */
import { Box, Button, ButtonBase, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import * as AppPrefsService from '../../services/AppPrefsService';
import * as RecentViewsService from '../../services/RecentViewsService';
import { showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { useValueListenable } from '../../ui/ValueNotifier';
import { AccountPage } from './AccountPage';

/** The accent as text or a mark on the page: the deeper red on light, a lighter one on dark. */
export function useAccentText(): string {
  // Reads the palette that is drawn, not the stored preference: with the preference at 'system'
  // the preference alone does not tell whether the page is light or dark.
  return useTheme().palette.mode === 'dark' ? '#EF5350' : accentRed;
}

/** The settings page keeps nothing of its own: its rows show and change the two preferences. */
export class _AccountSettingsScreenState extends ScreenState {
  _chooseTheme = async (mode: AppPrefsService.ThemeMode): Promise<void> => {
    await AppPrefsService.setTheme(mode);
    // The page may be closed while the service is still working, so the redraw is skipped once the
    // state is no longer mounted; the chosen theme has been handed to the service either way.
    if (this.mounted) this.setState();
  };

  _clearVisits = async (): Promise<void> => {
    // Awaited before the message, so the snack bar appears after the clearing has finished; if the
    // promise rejects, the message is not shown.
    await RecentViewsService.clear();
    if (this.mounted) showSnackBar({ text: 'بازدیدها و جستجوهای اخیر پاک شد', duration: 4000 });
  };
}

/**
 * The array order is the order on screen. Each mode doubles as the React key of its row, so a mode
 * may appear here once.
 */
const themeRows: readonly { label: string; mode: AppPrefsService.ThemeMode }[] = [
  { label: 'متناسب با سیستم', mode: 'system' },
  { label: 'حالت روز', mode: 'light' },
  { label: 'حالت شب', mode: 'dark' },
];

/**
 * Holds no selection itself: the mark follows from comparing its own mode with the current one.
 * With current 'dark', the 'system' and 'light' rows get aria-checked false and an empty ring, and
 * the 'dark' row gets the filled dot. The ring is hidden from screen readers because aria-checked
 * already tells them the same.
 */
function ThemeRow({
  label,
  mode,
  current,
  onTap,
}: {
  label: string;
  mode: AppPrefsService.ThemeMode;
  current: AppPrefsService.ThemeMode;
  onTap: (mode: AppPrefsService.ThemeMode) => void;
}) {
  const accent = useAccentText();
  const selected = mode === current;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={() => onTap(mode)}
      sx={{
        width: '100%',
        minHeight: 52,
        px: 2,
        justifyContent: 'space-between',
        fontFamily: 'inherit',
        borderRadius: 2,
      }}
    >
      <Typography component="span" sx={{ fontSize: 15 }}>
        {label}
      </Typography>
      <Box
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          border: '2px solid',
          borderColor: selected ? accent : 'text.secondary',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {selected && <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: accent }} />}
      </Box>
    </ButtonBase>
  );
}

export const _themeRow = ThemeRow;

/** "تنظیمات": the theme, the switch that records visits for suggestions, and clearing the visits. */
export function AccountSettingsScreen() {
  const s = useScreenState(() => new _AccountSettingsScreenState());
  // A subscription, so the marked row follows the service's value and not the tap itself; the same
  // holds for the switch below.
  const mode = useValueListenable(AppPrefsService.themeMode);
  const suggested = useValueListenable(AppPrefsService.suggestedAds);
  const accent = useAccentText();
  // The switch is controlled by `suggested`: a change is sent to the service, and the thumb moves
  // once the listenable reports the new value. That is why its handler, unlike the theme's, needs
  // no state method.
  return (
    <AccountPage title="تنظیمات" testId="account-settings-screen" surface="theme" gap={1}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        ظاهر برنامه
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.9 }}>
        می‌توانید ظاهر املاک زورک را متناسب با سلیقه خود به روز و شب تغییر دهید.
      </Typography>
      <Box
        role="radiogroup"
        aria-label="ظاهر برنامه"
        sx={{ border: 1, borderColor: 'divider', borderRadius: 3, py: 0.5 }}
      >
        {themeRows.map((r) => (
          <ThemeRow key={r.mode} label={r.label} mode={r.mode} current={mode} onTap={(m) => void s._chooseTheme(m)} />
        ))}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 2 }}>
        آگهی‌های پیشنهادی
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.9 }}>
        با روشن بودن این گزینه، بازدیدها و جستجوهای اخیر شما برای پیشنهادهای شخصی ذخیره می‌شود. ترتیب لیست اصلی همیشه بر
        اساس جدیدترین آگهی‌هاست.
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          border: 1,
          borderColor: 'divider',
          borderRadius: 3,
          px: 2,
          py: 0.5,
        }}
      >
        <Typography component="label" htmlFor="suggested-ads-switch" sx={{ fontSize: 15 }}>
          ذخیره بازدید برای پیشنهادها
        </Typography>
        <Switch
          checked={suggested}
          onChange={(e) => void AppPrefsService.setSuggestedAds(e.target.checked)}
          slotProps={{ input: { id: 'suggested-ads-switch' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent },
          }}
        />
      </Box>
      <Button
        onClick={() => void s._clearVisits()}
        sx={{ alignSelf: 'flex-start', color: accent, fontWeight: 700, mt: 0.5 }}
      >
        حذف همهٔ بازدیدها و جستجوهای اخیر
      </Button>
    </AccountPage>
  );
}
