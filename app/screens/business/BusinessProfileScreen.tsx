/*
 * Edits the business profile held in the `agency` map of the user's record. The page draws from
 * one state object: a load copies the record into the form values, edits change those through
 * setState, and a save lays them over the loaded agency map and sends the whole user. A load must
 * have found an owner before a save is accepted, because the loaded user is both the permission
 * check and the base of what is written. Success updates the device's copy and then closes the
 * page with true; a failure leaves the form as it was.
 */
import Check from '@mui/icons-material/Check';
import { Box, Button, Chip, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { readText } from '../../models/ListingRecord';
import type { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import { useRoute } from '../../ui/Navigator';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { BusinessPage, businessRed, LoadingBody, RedButton, toast } from './businessUi';

/** The text fields of the form, in page order, by the `agency` key each is filled from and saved to. */
export const profileFieldKeys = ['name', 'bio', 'address', 'city', 'plaque', 'floor', 'landline', 'email'] as const;
/**
 * A union of the literal keys above. Adding a key there makes emptyFields fail to compile until
 * the key gets a starting value.
 */
export type ProfileFieldKey = (typeof profileFieldKeys)[number];

/** The city the form shows before the load and whenever the record has none. */
export const defaultCity = 'زورک';
/**
 * This text and the next are labels and stored values at once: changing one changes what is saved
 * and which stored records shownType recognises.
 */
export const agencyType = 'آژانس املاک';
export const independentType = 'مشاور مستقل';

/** The fields of activity, in the order of their chips. */
export const activityAreaChoices = [
  'مسکونی',
  'زمین',
  'ویلا',
  'فروشی',
  'اجاره‌ای',
  'تجاری',
  'اداری',
  'پروژه‌های ساخت و ساز',
  'صنعتی',
  'کشاورزی',
] as const;

/**
 * The messages _save can show. `saveFailed` is the fallback for a failed reply that carries no
 * error of its own.
 */
export const texts = {
  ownerOnly: 'فقط مالک می‌تواند پروفایل را ویرایش کند',
  nameRequired: 'نام کسب‌وکار را وارد کنید',
  saved: 'ذخیره شد',
  saveFailed: 'خطا در ذخیره',
};

/**
 * Returns a new object on each call, so one load can fill it without touching the values of
 * another.
 */
function emptyFields(): Record<ProfileFieldKey, string> {
  return { name: '', bio: '', address: '', city: defaultCity, plaque: '', floor: '', landline: '', email: '' };
}

/**
 * State of the business profile editor. The profile is the `agency` map of the owner's user record:
 * a save writes the whole record, every key the form does not know carried over in its place.
 */
export class _BusinessProfileScreenState extends ScreenState {
  loading = true;
  /**
   * Disables both save buttons while a request runs, so a second tap does not send the record
   * twice.
   */
  saving = false;
  /**
   * The user as loaded, and the base of the next save. While it is null, saving is refused.
   */
  user: UserModel | null = null;
  fields: Record<ProfileFieldKey, string> = emptyFields();
  /**
   * Holds the raw stored text, which may be neither of the two known types; shownType maps it for
   * display so that the original can be saved back.
   */
  activityType = agencyType;
  /** Insertion-ordered: stored areas first, in their order, then those ticked later. */
  readonly activityAreas = new Set<string>();

  constructor(private readonly _close: (result: boolean) => void) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Collects everything in local variables first and applies it in a single setState, so the form
   * is not drawn half filled and a screen closed meanwhile is left alone.
   */
  _load = async (): Promise<void> => {
    let user: UserModel | null = null;
    try {
      user = await ApiService.getUser({ refreshRemote: true });
    } catch {
      // A failed request counts as no user: the form opens with its starting values, and _save
      // answers with the owner-only message.
      user = null;
    }
    const agency = user?.agency ?? {};
    const fields = emptyFields();
    for (const key of profileFieldKeys) {
      const value = agency[key];
      // A missing or null value keeps the starting value, which is empty for most keys and
      // defaultCity for `city`.
      if (value !== undefined && value !== null) fields[key] = readText(value);
    }
    const type = agency.activityType;
    // Anything but an array counts as no areas; a plain string would otherwise be iterated letter
    // by letter.
    const areas = Array.isArray(agency.activityAreas) ? agency.activityAreas : [];
    if (!this.mounted) return;
    this.setState(() => {
      this.fields = fields;
      this.activityType = type === null || type === undefined ? agencyType : readText(type);
      // The set is changed in place and outlives a load, so the old areas must go before the
      // stored ones are added.
      this.activityAreas.clear();
      for (const area of areas) this.activityAreas.add(area === null || area === undefined ? '' : readText(area));
      this.user = user;
      this.loading = false;
    });
  };

  setField = (key: ProfileFieldKey, value: string): void => {
    this.setState(() => (this.fields = { ...this.fields, [key]: value }));
  };

  /** A choice of the drop-down; none chosen is the agency type. */
  chooseType = (value: string | null | undefined): void => {
    this.setState(() => (this.activityType = value ? value : agencyType));
  };

  toggleArea = (area: string): void => {
    this.setState(() => {
      // Unticking and ticking again moves an area to the end: from A, B, turning A off and on
      // gives B, A, and that is the order saved.
      if (this.activityAreas.has(area)) this.activityAreas.delete(area);
      else this.activityAreas.add(area);
    });
  };

  /** What the drop-down shows: the independent consultant only for that very value. */
  get shownType(): string {
    return this.activityType === independentType ? independentType : agencyType;
  }

  _toast(text: string): void {
    toast(text);
  }

  /**
   * Checks ownership, then the name, then builds and sends the record. Both checks come before any
   * request, so a refused save changes nothing on the server or the device.
   */
  _save = async (): Promise<void> => {
    const user = this.user;
    if (user?.isAgency !== true || !user.agency) {
      this._toast(texts.ownerOnly);
      return;
    }
    const name = this.fields.name.trim();
    // Counted after trimming: '  ا ' has four characters but a length of one here and is refused.
    if (name.length < 2) {
      this._toast(texts.nameRequired);
      return;
    }
    this.setState(() => (this.saving = true));
    // A copy, so the loaded user stays as it was if the save fails. Spreading also carries over
    // the unknown keys, and existing keys keep their position when they are assigned again below.
    const agency: Record<string, unknown> = { ...user.agency };
    agency.name = name;
    // `name` is already set in its trimmed form. The others may be empty and are then stored as
    // empty strings, not dropped.
    for (const key of profileFieldKeys) if (key !== 'name') agency[key] = this.fields[key].trim();
    agency.activityType = this.activityType;
    // Turned into an array because JSON would write a Set as an empty object.
    agency.activityAreas = [...this.activityAreas];
    // Unix time in whole seconds, not milliseconds.
    agency.updated_at = Math.floor(Date.now() / 1000);
    const updated = user.copyWith({ isAgency: true, agency });
    const result = await ApiService.saveUserData(updated);
    // The request has already gone out, so closing the screen does not undo the server's save; it
    // just skips the update of the device, the message and the closing.
    if (!this.mounted) return;
    this.setState(() => (this.saving = false));
    if (result.success === true) {
      // Awaited before the page closes, so that whoever receives the `true` finds the device's
      // user already updated.
      await AuthService.updateUser(updated);
      this._toast(texts.saved);
      this._close(true);
      return;
    }
    const error = result.error;
    this._toast(error === null || error === undefined ? texts.saveFailed : readText(error));
  };
}

const whiteField = { bgcolor: '#fff' };

/** One text field of the form: filled white, outlined, right to left unless `ltr`. */
function _field(
  s: _BusinessProfileScreenState,
  key: ProfileFieldKey,
  label: string,
  { ltr = false, maxLines = 1 }: { ltr?: boolean; maxLines?: number } = {},
) {
  // A controlled field: its text comes from the state and each change goes back through setField.
  // Above one line it gets a fixed height, so maxLines 4 gives four rows; the input mode chooses a
  // fitting on-screen keyboard for mail and phone.
  return (
    <TextField
      label={label}
      value={s.fields[key]}
      onChange={(e) => s.setField(key, e.target.value)}
      fullWidth
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      sx={{ '& .MuiInputBase-root': whiteField }}
      slotProps={{
        htmlInput: {
          dir: ltr ? 'ltr' : 'rtl',
          inputMode: key === 'email' ? 'email' : key === 'landline' ? 'tel' : 'text',
        },
      }}
    />
  );
}

/** Edits the profile of the user's own business; pops true after a save. */
export function BusinessProfileScreen() {
  const { pop } = useRoute();
  const s = useScreenState(() => new _BusinessProfileScreenState((result) => pop(result)));
  // Calls the same _save as the bottom button and shares its `saving` flag. The spinner replaces
  // the label during a save, so it needs a label of its own for screen readers.
  const saveAction = (
    <Button
      onClick={() => void s._save()}
      disabled={s.saving}
      sx={{ color: '#fff', fontWeight: 700, '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
    >
      {s.saving ? <CircularProgress size={18} aria-label="در حال ذخیره" sx={{ color: '#fff' }} /> : 'ذخیره'}
    </Button>
  );
  return (
    <BusinessPage title="پروفایل آژانس" testId="business-profile-screen" actions={saveAction}>
      {s.loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {_field(s, 'name', 'نام کسب‌وکار')}
          <TextField
            select
            label="نوع فعالیت"
            value={s.shownType}
            onChange={(e) => s.chooseType(e.target.value)}
            fullWidth
            sx={{ '& .MuiInputBase-root': whiteField }}
          >
            <MenuItem value={agencyType}>{agencyType}</MenuItem>
            <MenuItem value={independentType}>{independentType}</MenuItem>
          </TextField>
          {_field(s, 'bio', 'توضیحات', { maxLines: 4 })}
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
              حوزه فعالیت
            </Typography>
            <Box role="group" aria-label="حوزه فعالیت" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {activityAreaChoices.map((area) => {
                // Stored areas outside the choices get no chip, yet they stay in the set and are
                // saved again.
                const ticked = s.activityAreas.has(area);
                // The role and aria-checked make the clickable chip a checkbox to assistive
                // technology; the tests find it by that role as well.
                return (
                  <Chip
                    key={area}
                    label={area}
                    role="checkbox"
                    aria-checked={ticked}
                    icon={ticked ? <Check sx={{ '&&': { color: businessRed } }} /> : undefined}
                    onClick={() => s.toggleArea(area)}
                    variant="outlined"
                    sx={{
                      bgcolor: ticked ? '#FDE7E7' : '#fff',
                      borderColor: ticked ? '#F3B7B7' : '#BDBDBD',
                      color: '#212121',
                      '&&:hover': { bgcolor: ticked ? '#FAD4D4' : '#F5F5F5' },
                    }}
                  />
                );
              })}
            </Box>
          </Box>
          {_field(s, 'address', 'آدرس')}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {_field(s, 'city', 'شهر')}
            {_field(s, 'plaque', 'پلاک')}
            {_field(s, 'floor', 'طبقه')}
          </Box>
          {_field(s, 'landline', 'تلفن ثابت', { ltr: true })}
          {_field(s, 'email', 'ایمیل', { ltr: true })}
          <RedButton fullWidth size="large" disabled={s.saving} onClick={() => void s._save()}>
            ذخیره تغییرات
          </RedButton>
        </Box>
      )}
    </BusinessPage>
  );
}
