/*
 * Lets the signed-in user rename the account or declare that the SIM has a new owner. The
 * component draws from one state object: handlers write its fields through setState and the JSX
 * reads them back. Both actions take the same course: check or confirm, raise busy, call
 * ApiService, stop if the screen was left meanwhile, lower busy, then report in a snack bar. They
 * differ in what follows success: a rename puts the edited copy in place locally, while an archive
 * loads the user again from the backend.
 */
import { Box, Button, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import { readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import { SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { toPersianDigits } from '../../utils/FormatUtils';
import { AccountPage } from './AccountPage';
import { askConfirm } from './ConfirmDialog';

/** How long a username stays before it may change again, in seconds (the boundary allowed). */
export const usernameChangeWaitS = 1_209_600;

const texts = {
  length: 'نام کاربری باید بین ۳ تا ۲۰ حرف باشد',
  tooSoon: 'هر دو هفته یک‌بار می‌توانید نام کاربری را تغییر دهید',
  saved: 'نام کاربری ذخیره شد',
  archived: 'آگهی‌های حساب غیرفعال شد',
  failed: 'خطا',
};

/**
 * Whole seconds, the unit in which usernameChangedAt and the waiting time are compared; Date.now()
 * counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Prefers the server's own text. An empty or non-string error falls back to the general text, so
 * the snack bar does not open without words.
 */
function errorOf(reply: ApiService.ApiResult): string {
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : texts.failed;
}

/**
 * The signed-in user's identity: the phone, the identity check, the username (3 to 20 UTF-16 units,
 * once in 14 days) and the declaration that the number's SIM changed owner, which archives every
 * listing. Loading replaces the content; a running save or archive only covers it.
 */
export class _IdentityScreenState extends ScreenState {
  /**
   * Null until the first load ends, and still null when a load yields no user. The phone is then
   * drawn empty and a save does nothing.
   */
  user: UserModel | null = null;
  loading = true;
  /**
   * One flag for both actions: it disables both buttons and draws the overlay, so a save and an
   * archive cannot be started side by side from the page.
   */
  busy = false;
  usernameField = '';

  override initState(): void {
    void this._load();
  }

  setUsernameField = (text: string): void => this.setState(() => (this.usernameField = text));

  /**
   * Runs at start and again after an archive. Each run refills the username field, so text typed
   * but not saved is replaced by the loaded value.
   */
  _load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    const user = await ApiService.getUser({ refreshRemote: true });
    // The user may have left the screen during the request, so the result is dropped instead of
    // being written to an unmounted state.
    if (!this.mounted) return;
    this.setState(() => {
      this.user = user;
      const c = user?.consultant ?? null;
      // The first non-empty text wins: username, then the consultant's display name, then the
      // first name. With no username and the display name "Sara" the field opens with "Sara",
      // which is a proposal until it is saved.
      this.usernameField = user ? readText(user.username) || readText(c?.displayName) || readText(user.firstName) : '';
      this.loading = false;
    });
  };

  /**
   * The order of the cases matters: a label gives the dated sentence, no identity data gives the
   * neutral one, and what remains counts as verified without a date. An identity with other keys
   * but no label therefore lands in the last case.
   */
  get _identityDesc(): string {
    const identity = this.user?.identity ?? null;
    const label = identity?.verifiedAtLabel;
    if (typeof label === 'string' && label !== '') return `تأیید هویت شما در ${label} از طریق کد ملی انجام شد.`;
    // An empty object is treated like null; without the key count, {} would read as verified.
    if (!identity || Object.keys(identity).length === 0) return 'اطلاعات هویت از حساب کاربری سایت خوانده می‌شود.';
    return 'تأیید هویت شما از طریق کد ملی انجام شده است.';
  }

  /**
   * Checks length and waiting time locally, then saves to the server, and changes the stored and
   * shown user after the server has agreed.
   */
  _saveUsername = async (): Promise<void> => {
    const user = this.user;
    if (!user) return;
    const name = this.usernameField.trim();
    // Measured after trimming, so " ab " counts as 2 and is refused.
    if (name.length < 3 || name.length > 20) {
      showSnackBar({ text: texts.length, color: SnackColors.orange, duration: 4000 });
      return;
    }
    const now = nowSeconds();
    // A time of 0 means no recorded change and skips the wait. A name changed at second 1,000,000
    // may change again from 2,209,600, because a difference equal to the wait is no longer below
    // it.
    if (user.usernameChangedAt > 0 && now - user.usernameChangedAt < usernameChangeWaitS) {
      showSnackBar({ text: texts.tooSoon, color: SnackColors.orange, duration: 4000 });
      return;
    }
    this.setState(() => (this.busy = true));
    // The display name follows the username. Spreading into a new object leaves the held user's
    // consultant untouched if the save fails, and a null consultant becomes an object with just
    // this name.
    const consultant = { ...(user.consultant ?? {}), displayName: name };
    // Kept apart from this.user until the reply arrives: a refused save must not record a new
    // change time, or the next try would be stopped by the two-week wait.
    const edited = user.copyWith({ username: name, usernameChangedAt: now, consultant });
    const reply = await ApiService.saveUserData(edited);
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    // Strict comparison: a truthy value such as 1 is handled as a failure.
    if (reply.success === true) {
      // The stored user is updated before the shown one. This is a second wait, so the mounted
      // check is needed once more after it.
      await AuthService.updateUser(edited);
      if (!this.mounted) return;
      this.setState(() => (this.user = edited));
      showSnackBar({ text: texts.saved, color: SnackColors.green, duration: 4000 });
    } else {
      showSnackBar({ text: errorOf(reply), color: SnackColors.red, duration: 4000 });
    }
  };

  _confirmSimChange = async (): Promise<void> => {
    const phone = toPersianDigits(this.user?.phoneNumber ?? '');
    const confirmed = await askConfirm({
      title: 'تغییر مالکیت سیم‌کارت',
      text: `با اعلام تغییر مالکیت، همهٔ آگهی‌های این حساب (${phone}) آرشیو/غیرفعال می‌شود.`,
      confirm: 'تأیید و آرشیو آگهی‌ها',
    });
    // Without a confirmation nothing is sent. The dialog may stay open for long, hence the mounted
    // check before busy is raised.
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this.busy = true));
    const reply = await ApiService.archiveAdsForSimOwnershipChange();
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (reply.success === true) {
      showSnackBar({ text: texts.archived, color: SnackColors.green, duration: 4000 });
      // The reply is used just for its outcome, so the user is fetched anew to show the state
      // after the archive.
      await this._load();
    } else {
      showSnackBar({ text: errorOf(reply), color: SnackColors.red, duration: 4000 });
    }
  };
}

const grey = '#616161';

/** "هویت و حساب": pushed without arguments; it returns no result. */
export function IdentityScreen() {
  const s = useScreenState(() => new _IdentityScreenState());
  return (
    <AccountPage title="هویت و حساب" testId="identity-screen" surface="white" column={false}>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              p: 2.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Typography data-testid="identity-phone" sx={{ fontWeight: 600 }}>
              {`شماره: ${toPersianDigits(s.user?.phoneNumber ?? '')}`}
            </Typography>
            <Box
              data-testid="identity-desc"
              sx={{
                p: 1.5,
                borderRadius: 2,
                border: '1px solid #E0E0E0',
                bgcolor: '#FAFAFA',
                fontSize: 14,
                lineHeight: 1.9,
              }}
            >
              {s._identityDesc}
            </Box>
            <Box sx={{ mt: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                نام کاربری
              </Typography>
              <Typography sx={{ fontSize: 12, color: grey }}>هر ۱۴ روز یک‌بار قابل تغییر است</Typography>
            </Box>
            <TextField
              value={s.usernameField}
              onChange={(e) => s.setUsernameField(e.target.value)}
              placeholder="۳ تا ۲۰ حرف"
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': 'نام کاربری' } }}
            />
            <Button
              variant="contained"
              disableElevation
              disabled={s.busy}
              onClick={() => void s._saveUsername()}
              sx={{ height: 46, fontWeight: 700, bgcolor: accentRed, '&:hover': { bgcolor: '#9A1616' } }}
            >
              ذخیره نام کاربری
            </Button>
            <Divider sx={{ my: 1 }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              تغییر مالکیت سیم‌کارت
            </Typography>
            <Typography sx={{ fontSize: 13, color: grey, lineHeight: 1.9 }}>
              اگر سیم‌کارت را تازه خریده‌اید یا قصد فروش دارید، حتماً اعلام کنید؛ در غیر این صورت عواقب تخلف بر عهده شماست.
            </Typography>
            <Button
              variant="outlined"
              color="error"
              disabled={s.busy}
              onClick={() => void s._confirmSimChange()}
              sx={{ height: 46, fontWeight: 700 }}
            >
              اعلام تغییر مالکیت و آرشیو آگهی‌ها
            </Button>
          </Box>
          {s.busy && (
            <Box
              data-testid="identity-busy"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.35)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CircularProgress aria-label="در حال انجام" sx={{ color: '#fff' }} />
            </Box>
          )}
        </Box>
      )}
    </AccountPage>
  );
}
