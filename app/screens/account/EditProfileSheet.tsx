/*
 * Lets the user change the first and last name of the account in a bottom sheet, with the phone
 * number shown but locked. The state object keeps the typed text, the busy flag and the error, and
 * the view redraws from it after each `setState`. Saving checks the names on the device, sends
 * them, stores the returned user and only then closes the sheet with true, which tells the opener
 * to refresh. A refusal leaves the sheet open with a message and the typed text intact. The view
 * must hand its route's `pop` to the state before a save can close anything.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { isListingRecord } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import { WhiteSheet } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { useKeyboardInset } from '../../ui/useKeyboardInset';

const texts = {
  namesRequired: 'نام و نام خانوادگی الزامی است',
  failed: 'خطایی رخ داد',
};

/**
 * The first and last name of the account. The fields start with the names of the user the opener
 * passed; a successful save stores the user of the answer and closes the sheet with true.
 */
export class _EditProfileSheetState extends ScreenState {
  /**
   * Holds the text exactly as typed, spaces included; trimming happens on local copies in `_save`,
   * so the field does not change under the user.
   */
  _firstNameCtrl: string;
  _lastNameCtrl: string;
  saving = false;
  /**
   * Null means that no error box is drawn. Typing does not clear a message; the next save that
   * passes the name check does.
   */
  error: string | null = null;
  /** Closes the sheet with its result; set by the view. */
  close: (result: unknown) => void = () => {};

  /**
   * The names are copied once, so the fields are independent of the passed record from here on.
   */
  constructor(readonly user: UserModel) {
    super();
    this._firstNameCtrl = user.firstName;
    this._lastNameCtrl = user.lastName;
  }

  setFirstName = (text: string): void => this.setState(() => (this._firstNameCtrl = text));
  setLastName = (text: string): void => this.setState(() => (this._lastNameCtrl = text));

  _save = async (): Promise<void> => {
    // The disabled button appears only with the next render; this guard also stops a second call
    // that arrives before it.
    if (this.saving) return;
    const first = this._firstNameCtrl.trim();
    const last = this._lastNameCtrl.trim();
    // Works on the trimmed values, so three spaces count as empty. It returns before `saving` is
    // set, which leaves the button usable.
    if (first === '' || last === '') {
      this.setState(() => (this.error = texts.namesRequired));
      return;
    }
    // Flag and message change in one update, so an old error is not shown beside the spinner.
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    const reply = await ApiService.updateProfile(first, last);
    // The sheet can be dismissed while the request runs. The rest is then skipped: the answer is
    // not stored, no state is set and no route is popped.
    if (!this.mounted) return;
    if (reply.success === true) {
      // A success without a user record still closes with true; there is just nothing to store
      // here.
      if (isListingRecord(reply.user)) {
        try {
          // Awaited before closing, so the opener's refresh starts with the new names already
          // stored on the device.
          await AuthService.updateUser(UserModel.fromJson(reply.user));
        } catch {
          // an unreadable record: the opener's session check brings the fresh one
        }
      }
      // Checked again because storing the user was another wait in which the sheet may have
      // closed. `saving` stays true on this path, so the button is not enabled again while the
      // sheet goes away.
      if (this.mounted) this.close(true);
      return;
    }
    // Only a non-empty string is shown; an answer with `error: ''` or a number there falls back to
    // the general text.
    const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : texts.failed;
    // Enables the button again and leaves both names alone, so the user can retry without
    // retyping.
    this.setState(() => {
      this.saving = false;
      this.error = error;
    });
  };
}

/**
 * The border has its full width even when transparent, so focus changes only its colour and the
 * field does not shift. Hiding the pseudo-elements removes the filled variant's underline.
 */
const fieldSx = {
  '& .MuiFilledInput-root': {
    borderRadius: 3,
    bgcolor: '#F5F5F5',
    border: '1.5px solid transparent',
    '&:hover': { bgcolor: '#EEEEEE' },
    '&.Mui-focused': { bgcolor: '#F5F5F5', borderColor: accentRed },
    '&::before, &::after': { display: 'none' },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: accentRed },
} as const;

/**
 * A controlled field: what it shows comes from `value`, so `onChange` has to reach a state setter
 * or typing has no visible effect.
 */
function NameField({ label, value, onChange }: { label: string; value: string; onChange: (t: string) => void }) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      variant="filled"
      fullWidth
      slotProps={{
        htmlInput: { dir: 'rtl' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonOutline aria-hidden sx={{ color: '#757575' }} />
            </InputAdornment>
          ),
        },
      }}
      sx={fieldSx}
    />
  );
}

/** The profile editing sheet; it closes with true after a successful save only. */
function EditProfileSheet({ user }: { user: UserModel }) {
  const s = useScreenState(() => new _EditProfileSheetState(user));
  const { pop } = useRoute();
  // The sheet rises above the on-screen keyboard.
  const keyboard = useKeyboardInset();
  // Assigned on every render, so the state closes the route this sheet is currently drawn in.
  // Until the first render `close` does nothing.
  s.close = pop;
  return (
    <WhiteSheet radius={16}>
      <Box
        data-testid="edit-profile-sheet"
        sx={{
          px: 2.5,
          pb: `${24 + keyboard}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box
            sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: '#FFEBEE', display: 'grid', placeItems: 'center' }}
          >
            <EditOutlined aria-hidden sx={{ color: accentRed, fontSize: 20 }} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            ویرایش پروفایل
          </Typography>
        </Box>
        <NameField label="نام" value={s._firstNameCtrl} onChange={s.setFirstName} />
        <NameField label="نام خانوادگی" value={s._lastNameCtrl} onChange={s.setLastName} />
        <Box
          data-testid="profile-phone"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            height: 52,
            borderRadius: 3,
            bgcolor: '#F5F5F5',
          }}
        >
          <PhoneAndroid aria-hidden sx={{ color: '#757575' }} />
          <Typography dir="ltr" sx={{ flex: 1, textAlign: 'end', fontSize: 15, color: '#424242' }}>
            {user.phoneNumber}
          </Typography>
          <LockOutlined aria-label="غیرقابل تغییر" sx={{ color: '#9E9E9E', fontSize: 20 }} />
        </Box>
        {s.error !== null && (
          <Box
            role="alert"
            sx={{ px: 1.5, py: 1, borderRadius: 2, bgcolor: '#FFEBEE', color: '#B71C1C', fontSize: 13 }}
          >
            {s.error}
          </Box>
        )}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={s.saving}
          onClick={() => void s._save()}
          aria-label={s.saving ? 'در حال ذخیره' : undefined}
          sx={{
            height: 50,
            borderRadius: 3,
            fontWeight: 700,
            fontSize: 15,
            bgcolor: accentRed,
            color: '#fff',
            '&:hover': { bgcolor: '#9A1616' },
            '&.Mui-disabled': { bgcolor: accentRed, color: '#fff' },
          }}
        >
          {s.saving ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'ذخیره تغییرات'}
        </Button>
      </Box>
    </WhiteSheet>
  );
}

/**
 * The opener imports the sheet under this underscored name when the row is tapped.
 */
export const _EditProfileSheet = EditProfileSheet;
