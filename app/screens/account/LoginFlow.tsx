/*
 * Draws a sign-in as one card at a time, chosen by the step held in _LoginFlowState. The build
 * functions keep no state: they read that object's fields and hand typing and taps back to its
 * methods, which settle the next step and the error text. The card, icon header, error box and
 * main button are shared by the three steps, so a change to one of them shows in each step. A
 * finished sign-in leaves through the onLoginSuccess callback, which the state object receives
 * when it is built.
 */
import Close from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Sms from '@mui/icons-material/Sms';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Divider,
  IconButton,
  InputBase,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { UserModel } from '../../models/UserModel';
import type { SavedLoginProfile } from '../../services/AppPrefsService';
import { rootNavigator } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { toPersianDigits } from '../../utils/FormatUtils';
import { _LoginFlowState, formatCountdown } from './LoginFlowState';
import './LoginFlow.css';

/**
 * A local name for the theme's accent. The hover shade and the pale red backgrounds are written
 * out as literals, so a new accent colour does not reach them.
 */
const darkRed = accentRed;
const grey = '#616161';
const ink = '#212121';

function CardWrapper({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        color: ink,
        borderRadius: '20px',
        boxShadow: '0 6px 24px rgba(0,0,0,0.08)',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
/**
 * The same component under an exported name, so code outside gets the very card the steps use.
 */
export const _CardWrapper = CardWrapper;

/**
 * Takes the icon as a component, not as a finished element, so that size and colour are set here
 * once for each step. It is a plain function called during render and uses no hooks.
 */
function buildIcon(icon: ComponentType<{ sx?: object }>, title: string, text: ReactNode) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = icon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: '#FFEBEE',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: darkRed, fontSize: 32 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: ink }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: grey }}>{text}</Typography>
    </Box>
  );
}

/**
 * Null and an empty text both draw nothing, so callers pass the state's error without a check. The
 * alert role lets screen readers announce the text when it appears.
 */
function buildError(error: string | null) {
  if (!error) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#FFEBEE',
        border: '1px solid #E57373',
      }}
    >
      <ErrorOutlined sx={{ color: darkRed, fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 13.5, color: darkRed, lineHeight: 1.7 }}>{error}</Typography>
    </Box>
  );
}

/** The step's main button: disabled while busy, with a small white spinner in place of its label. */
function MainButton({
  label,
  busy,
  onClick,
  fullWidth = true,
}: {
  /**
   * Serves as the visible text and as the accessible name. The second use matters while busy, when
   * the spinner has taken the text's place.
   */
  label: string;
  busy: boolean;
  onClick: () => void;
  /**
   * False is for a button that shares a row: it then gets flex 1 and takes the width its neighbour
   * leaves.
   */
  fullWidth?: boolean;
}) {
  // The disabled style repeats the normal colours. Material UI would otherwise grey the button out
  // while busy, and the white spinner would be hard to see on it.
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth={fullWidth}
      disabled={busy}
      aria-label={label}
      onClick={onClick}
      sx={{
        height: 48,
        borderRadius: 3,
        fontSize: 15,
        fontWeight: 700,
        bgcolor: darkRed,
        color: '#fff',
        flex: fullWidth ? undefined : 1,
        '&:hover': { bgcolor: '#9A1717' },
        '&.Mui-disabled': { bgcolor: darkRed, color: '#fff' },
      }}
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}

/**
 * Imports the policy screen at the first tap instead of with the sign-in page, so its code is not
 * needed to show the form. The page goes on the root navigator, above the current content.
 */
async function openPrivacyPolicy(): Promise<void> {
  const { PrivacyPolicyScreen } = await import('../PrivacyPolicyScreen');
  await rootNavigator().push(<PrivacyPolicyScreen />);
}

/**
 * Picking and removing are two sibling buttons. A button nested in another is invalid HTML, and a
 * tap on the remove icon would bubble up and pick the profile as well.
 */
function ProfileRow({
  profile,
  onPick,
  onRemove,
}: {
  profile: SavedLoginProfile;
  onPick: () => void;
  onRemove: () => void;
}) {
  // Converted for display only; the list key and the callbacks work with the profile as it was
  // stored.
  const phone = toPersianDigits(profile.phone);
  // A profile without a name shows its number as the title as well as beneath it, with a question
  // mark in the avatar. The remove button's label uses the same title, so it still says which row
  // it belongs to.
  const title = profile.name || phone;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onPick}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          py: 1,
          justifyContent: 'flex-start',
          borderRadius: 2,
        }}
      >
        <Avatar aria-hidden sx={{ width: 36, height: 36, bgcolor: '#FFEBEE', color: darkRed, fontSize: 16 }}>
          {profile.name ? profile.name.charAt(0) : '؟'}
        </Avatar>
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Typography noWrap sx={{ fontSize: 14.5, color: ink }}>
            {title}
          </Typography>
          <Typography noWrap dir="ltr" sx={{ fontSize: 12.5, color: grey, textAlign: 'end' }}>
            {phone}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`حذف ${title}`} onClick={onRemove} sx={{ color: grey }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The +98 prefix is fixed text outside the input, so the field holds the number without its
 * leading 0: 09121234567 is entered as 9121234567. The ltr direction keeps the prefix to the left
 * of the digits in a Persian page. Saved profiles take up no space while the list is empty.
 */
function buildPhoneStep(s: _LoginFlowState) {
  return (
    <CardWrapper>
      {buildIcon(Person, 'ورود به حساب کاربری', 'لطفاً شماره موبایل خود را وارد کنید.')}
      {s.savedProfiles.length > 0 && (
        <Box>
          <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: grey, textAlign: 'start', mb: 0.5 }}>
            حساب‌های ذخیره‌شده
          </Typography>
          <Box role="list" aria-label="حساب‌های ذخیره‌شده">
            {s.savedProfiles.map((p) => (
              <Box role="listitem" key={p.phone}>
                <ProfileRow profile={p} onPick={() => s._pickProfile(p)} onRemove={() => void s._removeProfile(p)} />
              </Box>
            ))}
          </Box>
          <Divider sx={{ mt: 1 }} />
        </Box>
      )}
      <Box
        dir="ltr"
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          height: 52,
          border: '1px solid #BDBDBD',
          borderRadius: 3,
          overflow: 'hidden',
          '&:focus-within': { borderColor: darkRed, boxShadow: `0 0 0 1px ${darkRed}` },
        }}
      >
        <Box
          dir="ltr"
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 1.5,
            bgcolor: '#F5F5F5',
            borderInlineEnd: '1px solid #E0E0E0',
            fontWeight: 700,
            color: ink,
          }}
        >
          +98
        </Box>
        <InputBase
          value={s.phoneText}
          onChange={(e) => s.setPhoneText(e.target.value)}
          placeholder="(مثال: 912) شماره موبایل"
          inputProps={{
            'aria-label': 'شماره موبایل',
            inputMode: 'tel',
            type: 'tel',
            dir: 'ltr',
            autoComplete: 'tel-national',
            className: 'zv-phone-input',
          }}
          sx={{ flex: 1, px: 1.5, fontSize: 17, letterSpacing: 1, color: ink }}
        />
      </Box>
      {buildError(s.error)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Checkbox
          checked={s.termsAccepted}
          onChange={(e) => s.setTermsAccepted(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'zv-terms-text' } }}
          sx={{ color: grey, '&.Mui-checked': { color: darkRed }, p: 0.75 }}
        />
        <Typography
          id="zv-terms-text"
          component="span"
          onClick={s.acceptTerms}
          sx={{ fontSize: 13.5, color: ink, cursor: 'pointer' }}
        >
          {'من '}
          <Link
            component="button"
            type="button"
            onClick={(e) => {
              // The link sits inside the text whose click accepts the terms. Without this, opening
              // the policy to read it would also tick the box.
              e.stopPropagation();
              // The click handler does not wait for the import; void marks the promise as
              // deliberately left alone.
              void openPrivacyPolicy();
            }}
            sx={{
              color: darkRed,
              textDecorationColor: darkRed,
              fontSize: 'inherit',
              verticalAlign: 'baseline',
              fontFamily: 'inherit',
            }}
          >
            شرایط و قوانین و حریم خصوصی
          </Link>
          {' را مطالعه کرده و قبول دارم'}
        </Typography>
      </Box>
      <MainButton label="تایید و دریافت کد" busy={s.busy} onClick={() => void s._sendCode()} />
    </CardWrapper>
  );
}

/**
 * The resend link and the countdown exclude each other: the link appears once secondsLeft is 0 or
 * below, and until then the remaining time is shown, such as 01:55 for 115 seconds. The bdi
 * element keeps the minutes and seconds in order inside the right-to-left sentence. The
 * autocomplete hint lets the browser offer a code received by SMS.
 */
function buildCodeStep(s: _LoginFlowState) {
  return (
    <CardWrapper>
      {buildIcon(Sms, 'کد تایید را وارد کنید', `کد ۴ رقمی به ${s.phone} ارسال شد.`)}
      <InputBase
        value={s.codeText}
        onChange={(e) => s.setCodeText(e.target.value)}
        placeholder="- - - -"
        inputProps={{
          'aria-label': 'کد تایید',
          className: 'zv-code-input',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          dir: 'ltr',
          style: { textAlign: 'center' },
        }}
        sx={{
          height: 60,
          border: '1px solid #BDBDBD',
          borderRadius: 3,
          fontSize: 28,
          fontWeight: 700,
          letterSpacing: '0.6em',
          color: ink,
          '&.Mui-focused': { borderColor: darkRed, boxShadow: `0 0 0 1px ${darkRed}` },
        }}
      />
      {buildError(s.error)}
      <Box sx={{ textAlign: 'center' }}>
        {s.secondsLeft <= 0 ? (
          <Link
            component="button"
            type="button"
            onClick={() => void s._resendCode()}
            sx={{ color: darkRed, textDecorationColor: darkRed, fontSize: 14, fontFamily: 'inherit' }}
          >
            ارسال مجدد کد
          </Link>
        ) : (
          <Typography sx={{ fontSize: 14, color: grey }}>
            {'ارسال مجدد کد تا '}
            <bdi dir="ltr">{formatCountdown(s.secondsLeft)}</bdi>
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MainButton label="تایید کد" busy={s.busy} onClick={() => void s._verifyCode()} fullWidth={false} />
        <Button
          variant="outlined"
          onClick={s._back}
          sx={{ height: 48, borderRadius: 3, px: 3, color: darkRed, borderColor: darkRed, fontWeight: 700 }}
        >
          بازگشت
        </Button>
      </Box>
    </CardWrapper>
  );
}

/**
 * The fields check nothing themselves. A missing name is found by _register and comes back through
 * s.error, which is drawn between the fields and the button.
 */
function buildRegisterStep(s: _LoginFlowState) {
  return (
    <CardWrapper>
      {buildIcon(PersonAdd, 'تکمیل ثبت‌نام', 'لطفاً نام و نام خانوادگی خود را وارد کنید.')}
      <TextField label="نام" value={s.firstNameText} onChange={(e) => s.setFirstNameText(e.target.value)} />
      <TextField label="نام خانوادگی" value={s.lastNameText} onChange={(e) => s.setLastNameText(e.target.value)} />
      {buildError(s.error)}
      <MainButton label="ثبت‌نام و ورود" busy={s.busy} onClick={() => void s._register()} />
    </CardWrapper>
  );
}

/** The sign-in page: mobile number, one-time code and, when the account needs them, the names. */
function LoginFlow({ onLoginSuccess }: { onLoginSuccess: (user: UserModel) => void }) {
  // The callback goes into the state object as it is built; the component does not call it itself.
  const s = useScreenState(() => new _LoginFlowState(onLoginSuccess));
  // The last branch is a fall-through: a step that is neither phone nor code draws the register
  // card, so a new step needs its own case here. The data-step attribute mirrors the current step
  // into the DOM.
  return (
    <Box data-testid="login-flow" data-step={s.step}>
      {s.step === 'phone' ? buildPhoneStep(s) : s.step === 'code' ? buildCodeStep(s) : buildRegisterStep(s)}
    </Box>
  );
}

/**
 * Exported under this name alone; the function itself stays local to the module.
 */
export const _LoginFlow = LoginFlow;
