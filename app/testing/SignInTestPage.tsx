// A page that drives the sign-in operations, the session store and the device preferences for
// browser tests, in place of the account screens (which come later): code sign-in and sign-up,
// the session check a start-up runs, sign-out, the theme and the saved sign-in profiles.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, Button, CssBaseline, TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { UserModel } from '../models/UserModel';
import * as ApiService from '../services/ApiService';
import * as AppPrefsService from '../services/AppPrefsService';
import * as AuthService from '../services/AuthService';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { darkTheme, lightTheme } from '../ui/theme';
import { useValueListenable } from '../ui/ValueNotifier';
import { isValidIranPhone, normalizePhone } from '../utils/FormatUtils';

/**
 * Drives the sign-in flow as a small state machine: one step value picks which form the page
 * draws, and the state object's async methods call the services and then move that step. Start-up
 * leads from checking to signedIn, code or phone. From there the buttons go from phone to code,
 * then to register or straight to signedIn, and signing out returns to phone. The token from the
 * code check is held in the state object between calls, so signing in depends on verifying having
 * run first on that object. The theme sits outside this state, in a notifier that the page and the
 * root both watch.
 */
type Step = 'checking' | 'phone' | 'code' | 'register' | 'signedIn';

class SignInTestState extends ScreenState {
  step: Step = 'checking';
  phone = '';
  code = '';
  firstName = '';
  lastName = '';
  message = '';
  busy = false;
  user: UserModel | null = null;
  profiles: AppPrefsService.SavedLoginProfile[] = [];
  /**
   * Written by `verify` and read by `finish`. Registration in between leaves it alone, so a new
   * user is signed in with the token that the code check returned.
   */
  private token = '';

  override initState(): void {
    void this.start();
  }

  /** What start-up does before the first screen: drop stale leftovers, load preferences, check the session. */
  async start(): Promise<void> {
    // Comes before the pending entry is read below, so the step is chosen from what this clean-up
    // left behind.
    await AuthService.clearStaleLoginArtifacts();
    await AppPrefsService.load();
    const signedIn = await ApiService.ensureSession();
    const user = signedIn ? await ApiService.getUser({ refreshRemote: false }) : null;
    const pending = await AuthService.getPendingOtpLogin();
    const profiles = await AppPrefsService.getSavedProfiles();
    // The page may have gone during the awaits above. Everything is gathered in locals and applied
    // in one update, so the page leaves the checking step with user, profiles and step already
    // consistent.
    if (!this.mounted) return;
    this.setState(() => {
      this.profiles = profiles;
      this.user = user;
      // A loaded user wins over a pending code entry. An entry left at the register step falls
      // through to the phone form, because the token needed to finish registration lives only in
      // this object's memory.
      if (user) this.step = 'signedIn';
      else if (pending?.step === 'code') {
        this.phone = pending.phone;
        this.step = 'code';
      } else this.step = 'phone';
    });
  }

  /**
   * Lets the text fields' change handlers edit this object through `setState`; a plain assignment
   * would bypass it.
   */
  set(fn: () => void): void {
    this.setState(fn);
  }

  async sendCode(): Promise<void> {
    // Checked before `busy` is set, so an invalid number sends no request and leaves the button
    // usable.
    if (!isValidIranPhone(this.phone)) {
      this.setState(() => (this.message = 'شماره موبایل معتبر نیست'));
      return;
    }
    // The field stays editable while the request runs, so the normalized number is fixed here. The
    // request, the pending entry and the `phone` that `verify` reads later then all hold the same
    // number, whatever was typed meanwhile.
    const phone = normalizePhone(this.phone);
    this.setState(() => (this.busy = true));
    const r = await ApiService.sendCode(phone);
    // Saved before the mounted check, so the entry is written even when the page has closed during
    // the request.
    if (r.success === true) await AuthService.savePendingOtpLogin(phone);
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.phone = phone;
      this.message = r.success === true ? 'کد ارسال شد' : ApiService.errorText(r, 'خطا');
      if (r.success === true) this.step = 'code';
    });
  }

  async verify(): Promise<void> {
    this.setState(() => (this.busy = true));
    const r = await ApiService.verifyCode(this.phone, this.code);
    // Anything but an explicit `true` counts as failure. The step and the typed code stay, so the
    // user can correct the code and try again.
    if (r.success !== true) {
      this.setState(() => {
        this.busy = false;
        this.message = ApiService.errorText(r, 'کد نادرست است');
      });
      return;
    }
    this.token = typeof r.token === 'string' ? r.token : '';
    // Only an explicit `true` skips registration; a response without the field leads to the name
    // form. On the direct path `busy` stays set until `finish` clears it.
    if (r.user_exists !== true) {
      await AuthService.savePendingOtpLogin(this.phone, { step: 'register' });
      this.setState(() => {
        this.busy = false;
        this.message = '';
        this.step = 'register';
      });
      return;
    }
    await this.finish();
  }

  async register(): Promise<void> {
    this.setState(() => (this.busy = true));
    const r = await ApiService.register(this.phone, this.firstName, this.lastName);
    if (r.success !== true) {
      this.setState(() => {
        this.busy = false;
        this.message = ApiService.errorText(r, 'ثبت‌نام انجام نشد');
      });
      return;
    }
    await this.finish();
  }

  /**
   * Shared end of `verify` and `register`. A null user is not remembered as a profile and leads
   * back to the phone form with an error; the code is cleared in both outcomes.
   */
  private async finish(): Promise<void> {
    const user = await ApiService.loginWithToken(this.token, this.phone);
    if (user) await AppPrefsService.rememberProfile(user.fullName, user.phoneNumber);
    // Read after the profile is remembered, so the list on the page reflects that write.
    const profiles = await AppPrefsService.getSavedProfiles();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.user = user;
      this.profiles = profiles;
      this.code = '';
      this.message = user ? '' : 'ورود انجام نشد';
      this.step = user ? 'signedIn' : 'phone';
    });
  }

  async logout(): Promise<void> {
    await ApiService.logout();
    if (!this.mounted) return;
    // The phone number and the saved profiles are kept, so the phone form returns with whatever
    // number this object held.
    this.setState(() => {
      this.user = null;
      this.step = 'phone';
      this.message = 'از حساب خارج شدید';
    });
  }
}

function Page() {
  const s = useScreenState(() => new SignInTestState());
  // The theme buttons only call `setTheme`; this label and the theme chosen in `Root` follow
  // through the same notifier.
  const theme = useValueListenable(AppPrefsService.themeMode);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">ورود با کد یک‌بارمصرف</Typography>
      {s.step === 'checking' && <Typography>در حال بررسی…</Typography>}
      {s.step === 'phone' && (
        <>
          <TextField
            label="شماره موبایل"
            value={s.phone}
            onChange={(e) => s.set(() => (s.phone = e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
          />
          <Button variant="contained" disabled={s.busy} onClick={() => s.sendCode()}>
            ارسال کد
          </Button>
        </>
      )}
      {s.step === 'code' && (
        <>
          <TextField
            label="کد تایید"
            value={s.code}
            onChange={(e) => s.set(() => (s.code = e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
          />
          <Button variant="contained" disabled={s.busy} onClick={() => s.verify()}>
            تایید کد
          </Button>
        </>
      )}
      {s.step === 'register' && (
        <>
          <TextField label="نام" value={s.firstName} onChange={(e) => s.set(() => (s.firstName = e.target.value))} />
          <TextField
            label="نام خانوادگی"
            value={s.lastName}
            onChange={(e) => s.set(() => (s.lastName = e.target.value))}
          />
          <Button variant="contained" disabled={s.busy} onClick={() => s.register()}>
            ثبت‌نام
          </Button>
        </>
      )}
      {s.step === 'signedIn' && s.user && (
        <>
          <Typography data-testid="signed-in">وارد شده: {s.user.fullName}</Typography>
          <Button variant="outlined" onClick={() => s.logout()}>
            خروج از حساب
          </Button>
        </>
      )}
      {s.message && <Typography role="status">{s.message}</Typography>}
      <Box>
        <Typography>پوسته: {theme}</Typography>
        <Button onClick={() => AppPrefsService.setTheme('dark')}>پوسته تیره</Button>
        <Button onClick={() => AppPrefsService.setTheme('light')}>پوسته روشن</Button>
      </Box>
      <Box component="ul" aria-label="شماره‌های ذخیره‌شده">
        {s.profiles.map((p) => (
          <li key={p.phone}>{p.name || p.phone}</li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Giving Emotion its own plugin list replaces the default one, so `prefixer` has to be named to
 * keep vendor prefixes. The second plugin mirrors the styles: `padding-left: 8px` comes out as
 * `padding-right: 8px`. Created once at module level, so redraws of `Root` reuse the same cache.
 */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

function Root() {
  // Read above the provider, so a theme change redraws the whole tree. Any mode other than `dark`
  // gets the light theme.
  const mode = useValueListenable(AppPrefsService.themeMode);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={mode === 'dark' ? darkTheme : lightTheme}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </CacheProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Root />);
