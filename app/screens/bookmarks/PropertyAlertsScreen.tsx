/*
 * Shows a user's property alerts as cards and lets them be added, edited, paused and deleted, with
 * the page, its cards, the delete dialog and the form sheet all defined here. The page state owns
 * the list, and cards only call back into it. The sheet works on its own draft and hands back a
 * complete record when it closes, while the dialog hands back a yes or no. The page state then
 * changes its list and saves it, first to the server and, once accepted, to the device. Amount
 * text is regrouped on each edit and turned into numbers only when the form is saved.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddAlert from '@mui/icons-material/AddAlert';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsPaused from '@mui/icons-material/NotificationsPaused';
import Payments from '@mui/icons-material/Payments';
import Place from '@mui/icons-material/Place';
import Straighten from '@mui/icons-material/Straighten';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { isListingRecord, readText } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import type { PropertyAlertRecord } from '../../services/PropertyAlertService';
import { GrabHandle, LightSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { SnackColors, showDialog, showModalBottomSheet, showSnackBar } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import * as FormatUtils from '../../utils/FormatUtils';
import { CenteredState } from './CenteredState';

/**
 * The signed-in user's property alerts: listed, created, edited, paused and deleted. The list on
 * the page is the working copy, built once when the page opens; every change is made there first
 * and then the whole list is saved inside the user record. A failed save leaves the change on the
 * page only, and the next successful save carries it along. Saves may overlap; each sends the list
 * as it is when it starts.
 */
export class _PropertyAlertsScreenState extends ScreenState {
  /**
   * Kept in display order. Toggling and deleting address an alert by its position here, so
   * whatever reorders the list must redraw the cards too.
   */
  _alerts: PropertyAlertRecord[];
  /**
   * Shows the ring in the header and disables the button for a new alert. The cards' own buttons
   * stay usable, which is how two saves can overlap.
   */
  saving = false;

  constructor(user: UserModel) {
    super();
    // Entries that are not records are dropped, and so are missing from the next save as well.
    // Each alert is copied so that flipping a switch does not write into the user object passed
    // in. The copy is shallow: nested values such as notifiedAdIds are still shared.
    this._alerts = user.propertyAlerts.filter(isListingRecord).map((a) => ({ ...a }));
  }

  get _activeCount(): number {
    // An alert without an active field counts as active. The card and the switch use the same
    // rule, and all three must agree.
    return this._alerts.filter((a) => a.active !== false).length;
  }

  /**
   * Opens the sheet on an existing alert or, without one, on an empty form. Nothing in the list
   * changes while the sheet is open, as the form edits its own copy of the values.
   */
  _openForm = async (alert?: PropertyAlertRecord): Promise<void> => {
    const saved = await showModalBottomSheet<PropertyAlertRecord>(<AlertFormSheet alert={alert ?? null} />, {
      label: alert ? 'ویرایش هشدار' : 'هشدار جدید',
    });
    // A sheet closed without saving yields no record. The page may also have gone away while the
    // sheet was awaited, and then there is no state left to update.
    if (!saved || !this.mounted) return;
    const id = readText(saved.id);
    this.setState(() => {
      // A known id replaces its alert in place, so an edited alert keeps its position; an id not
      // found is added at the end. Both sides pass through readText because the form stores the id
      // in that form.
      const i = this._alerts.findIndex((a) => readText(a.id) === id);
      if (i >= 0) this._alerts[i] = saved;
      else this._alerts.push(saved);
    });
    await this._persist();
  };

  _toggleActive = async (index: number): Promise<void> => {
    const alert = this._alerts[index];
    if (!alert) return;
    this.setState(() => {
      // Missing and true both become false, and false becomes true. A plain negation would turn a
      // missing value into true and leave an alert that already counts as active unchanged.
      alert.active = alert.active === false;
    });
    await this._persist();
  };

  _delete = async (index: number): Promise<void> => {
    const yes = await showDialog<boolean>(<DeleteAlertDialog />, { label: 'حذف هشدار' });
    // Anything other than a strict true counts as a no. The index was taken before the dialog
    // opened, so it is checked again before it is used.
    if (yes !== true || !this.mounted || !this._alerts[index]) return;
    this.setState(() => {
      this._alerts.splice(index, 1);
    });
    await this._persist();
  };

  /** Saves the stored user with its alerts replaced by the page's list; every other field as stored. */
  _persist = async (): Promise<void> => {
    this.setState(() => {
      this.saving = true;
    });
    // Reads the user again for each save instead of keeping the one the page opened with, so
    // changes made to its other fields in the meantime are not overwritten by old values.
    const stored = await AuthService.getUser();
    // With nobody stored on the device, the save ends without a request or a message, and the
    // change remains on the page.
    if (!stored) {
      this.setState(() => {
        this.saving = false;
      });
      return;
    }
    const json = stored.toJson();
    // Taken after the stored user has been read, so a change made during that wait is included.
    // The copies matter because toggling alters alert objects in place, which could otherwise
    // reach into a save already under way.
    json.propertyAlerts = this._alerts.map((a) => ({ ...a }));
    const user = UserModel.fromJson(json);
    const result = await ApiService.saveUserData(user);
    // The device copy changes only once the server has accepted the list; after a refusal it still
    // holds the last accepted one.
    if (result.success === true) await AuthService.updateUser(user);
    // Comes after the device update on purpose: leaving the page during a save must not stop an
    // accepted list from being stored. Only the ring and the message need the page.
    if (!this.mounted) return;
    this.setState(() => {
      this.saving = false;
    });
    if (result.success !== true) {
      // The server's own wording is preferred, for example its limit on the number of alerts. The
      // general text is used when it gives none.
      const error = readText(result.error);
      showSnackBar({ text: error !== '' ? error : 'خطا در ذخیره', color: SnackColors.red, duration: 4000 });
    }
  };
}

const pageGrey = '#F5F5F5';
const darkText = '#212121';
const greyText = '#616161';

export function PropertyAlertsScreen({ user }: { user: UserModel }) {
  // The state starts from the user passed in, but saves go by the user stored on the device, not
  // by this one.
  const s = useScreenState(() => new _PropertyAlertsScreenState(user));
  const { pop } = useRoute();
  return (
    // The page is light grey whatever the app's theme: its cards and texts take the light theme's colours.
    <LightSurface>
      <Box
        data-testid="property-alerts-screen"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: pageGrey }}
      >
        <AppBar position="static" elevation={0} sx={{ bgcolor: accentRed, color: '#fff' }}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label="بازگشت" onClick={() => pop()} sx={{ color: 'inherit' }}>
              <ArrowForward />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              هشدار آگهی
            </Typography>
            {s.saving ? (
              <CircularProgress size={20} thickness={5} aria-label="در حال ذخیره" sx={{ color: '#fff' }} />
            ) : null}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              m: 1.5,
              p: 2,
              borderRadius: '16px',
              color: '#fff',
              background: `linear-gradient(135deg, ${accentRed}, #E53935)`,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
            }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                flexShrink: 0,
                borderRadius: '50%',
                bgcolor: 'rgba(255,255,255,0.2)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <NotificationsActive />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                هشدار هوشمند آگهی
              </Typography>
              <Typography data-testid="alerts-count-line" sx={{ fontSize: 13, mt: 0.5 }}>
                {`${s._activeCount} هشدار فعال — با ثبت آگهی جدید مطابق شرایط، نوتیف دریافت می‌کنید`}
              </Typography>
            </Box>
          </Box>
          {s._alerts.length === 0 ? (
            <CenteredState sx={{ height: 'auto', flex: 1, gap: 1, pb: 12 }}>
              <NotificationsOff sx={{ fontSize: 64, color: '#9E9E9E' }} />
              <Typography sx={{ fontWeight: 700, color: darkText }}>هنوز هشداری ثبت نکرده‌اید</Typography>
              <Typography sx={{ fontSize: 13, color: greyText }}>دکمه «هشدار جدید» را بزنید</Typography>
            </CenteredState>
          ) : (
            <Box
              component="ul"
              aria-label="هشدارها"
              sx={{
                listStyle: 'none',
                m: 0,
                px: 1.5,
                pt: 0,
                pb: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              {s._alerts.map((alert, i) => (
                <li key={`${readText(alert.id)}-${i}`}>
                  <AlertCard
                    alert={alert}
                    onEdit={() => void s._openForm(alert)}
                    onToggle={() => void s._toggleActive(i)}
                    onDelete={() => void s._delete(i)}
                  />
                </li>
              ))}
            </Box>
          )}
        </Box>
        <Fab
          variant="extended"
          disabled={s.saving}
          onClick={() => void s._openForm()}
          sx={{
            position: 'absolute',
            bottom: 16,
            insetInlineEnd: 16,
            bgcolor: accentRed,
            color: '#fff',
            fontFamily: 'inherit',
            fontWeight: 700,
            gap: 1,
            '&:hover': { bgcolor: '#8E1515' },
          }}
        >
          <AddAlert />
          هشدار جدید
        </Fab>
      </Box>
    </LightSurface>
  );
}

function InfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ fontSize: 13.5 }} color="text.primary">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Zero, false and the empty string all count as present. So a maximum price of 0 still gets its
 * row, and a stored active of false survives an edit.
 */
const isPresent = (v: unknown) => v !== undefined && v !== null;
/**
 * Shows areas as they are stored, without the price formatting. An alert with only a maximum of
 * 120 reads as a dash, then 120.
 */
const asStored = (v: unknown) => (isPresent(v) ? readText(v) : '—');

/**
 * Draws one alert from its props and holds no state of its own. A toggle goes up through the
 * callback, and the switch moves when the changed list is drawn again.
 */
function AlertCard({
  alert,
  onEdit,
  onToggle,
  onDelete,
}: {
  alert: PropertyAlertRecord;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const active = alert.active !== false;
  // Any value other than 'rent' is shown as a sale, the same fallback the form uses. It also picks
  // the rows: a sale shows the maximum price, a rental the deposit and the monthly rent.
  const rent = alert.adType === 'rent';
  // The loose comparison covers both null and undefined. Only those get the general title; an
  // empty name that was stored stays empty.
  const name = alert.name == null ? 'هشدار' : readText(alert.name);
  const location = readText(alert.location);
  // This is the stored key and not its label, so a card shows text such as sale-house-villa.
  const sub = readText(alert.subCategory);
  const icon = { fontSize: 18 };
  return (
    <Card elevation={1} sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      <Box
        sx={{
          px: 1.5,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: '#fff',
          background: active
            ? 'linear-gradient(135deg, #7F1D1D, #B71C1C)'
            : 'linear-gradient(135deg, #616161, #9E9E9E)',
        }}
      >
        {active ? <NotificationsActive /> : <NotificationsPaused />}
        <Typography component="h3" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {name}
        </Typography>
        <Box
          component="span"
          sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.22)' }}
        >
          {rent ? 'رهن و اجاره' : 'فروش'}
        </Box>
      </Box>
      <Box sx={{ px: 1.5, pt: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {location !== '' ? <InfoRow icon={<Place sx={icon} />} text={location} /> : null}
        {sub !== '' ? <InfoRow icon={<Category sx={icon} />} text={sub} /> : null}
        {!rent && isPresent(alert.maxPrice) ? (
          <InfoRow icon={<Payments sx={icon} />} text={`حداکثر ${FormatUtils.formatPrice(alert.maxPrice)}`} />
        ) : null}
        {rent && isPresent(alert.maxDeposit) ? (
          <InfoRow
            icon={<AccountBalanceWallet sx={icon} />}
            text={`ودیعه تا ${FormatUtils.formatPrice(alert.maxDeposit)}`}
          />
        ) : null}
        {rent && isPresent(alert.maxRent) ? (
          <InfoRow icon={<CalendarMonth sx={icon} />} text={`اجاره تا ${FormatUtils.formatPrice(alert.maxRent)}`} />
        ) : null}
        {isPresent(alert.minArea) || isPresent(alert.maxArea) ? (
          <InfoRow
            icon={<Straighten sx={icon} />}
            text={`متراژ ${asStored(alert.minArea)} تا ${asStored(alert.maxArea)}`}
          />
        ) : null}
      </Box>
      <Box sx={{ px: 1, py: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Button startIcon={<Edit />} onClick={onEdit} sx={{ color: accentRed, fontFamily: 'inherit', gap: 0.5 }}>
          ویرایش
        </Button>
        <Switch
          checked={active}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': 'فعال' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: accentRed },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accentRed },
          }}
        />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="حذف" onClick={onDelete} sx={{ color: accentRed }}>
          <Delete />
        </IconButton>
      </Box>
    </Card>
  );
}

function DeleteAlertDialog() {
  // The value given to pop becomes the result that _delete is waiting for: true from the delete
  // button, false from cancel.
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 3, pb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        حذف هشدار
      </Typography>
      <Typography sx={{ mb: 2 }}>این هشدار حذف شود؟</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button color="inherit" onClick={() => pop(false)} sx={{ fontFamily: 'inherit' }}>
          انصراف
        </Button>
        <Button onClick={() => pop(true)} sx={{ color: 'error.main', fontFamily: 'inherit', fontWeight: 700 }}>
          حذف
        </Button>
      </Box>
    </Box>
  );
}

// ---- the form ------------------------------------------------------------------------------------

/** The form's own category table: five categories, with their sub-categories. */
export const _alertCategories: readonly {
  /**
   * The value stored in an alert's category field. Renaming a key makes alerts saved under the old
   * one open in the form with no category.
   */
  key: string;
  label: string;
  /**
   * An empty list, as for land, hides the sub-category field. Labels repeat between categories,
   * but the keys differ: the label for an office stands for sale-office in one and rent-office in
   * another.
   */
  subs: readonly { key: string; label: string }[];
}[] = [
  {
    key: 'rent_residential',
    label: 'اجاره مسکونی',
    subs: [
      { key: 'rent-apartment', label: 'آپارتمان' },
      { key: 'rent-house-villa', label: 'خانه و ویلا' },
    ],
  },
  {
    key: 'sale_residential',
    label: 'فروش مسکونی',
    subs: [
      { key: 'sale-apartment', label: 'آپارتمان' },
      { key: 'sale-house-villa', label: 'خانه و ویلا' },
    ],
  },
  { key: 'sale_land_old', label: 'فروش زمین و کلنگی', subs: [] },
  {
    key: 'sale_office_commercial',
    label: 'فروش اداری/تجاری',
    subs: [
      { key: 'sale-office', label: 'دفتر' },
      { key: 'sale-shop', label: 'مغازه' },
    ],
  },
  {
    key: 'rent_office_commercial',
    label: 'اجاره اداری/تجاری',
    subs: [
      { key: 'rent-office', label: 'دفتر' },
      { key: 'rent-shop', label: 'مغازه' },
    ],
  },
];

/**
 * The keys are the two values adType can take. 'sale' makes the form offer and save one maximum
 * price, 'rent' a deposit and a monthly rent.
 */
const dealTypes = [
  { key: 'sale', label: 'فروش' },
  { key: 'rent', label: 'رهن و اجاره' },
] as const;

/** A text field's value with its caret position. */
export interface TextEditingValue {
  text: string;
  /**
   * An offset into text, from 0 up to its length.
   */
  caret: number;
}

/** Amount fields: digits only (Persian and Arabic-Indic made Latin), grouped by commas, caret at the end. */
export class _CommaNumberInputFormatter {
  /**
   * Rebuilds the text from its digits and ignores both the old value and the caret it is given.
   * For example, '1,000,0' is reduced to 10000, regrouped as '10,000', and the caret set to 6.
   */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Digits must be made Latin before the filter runs, or Persian ones would be stripped as if
    // they were letters. Old commas go too, so grouping starts afresh each time.
    const digits = FormatUtils.toLatinDigits(newValue.text).replace(/[^0-9]/g, '');
    if (digits === '') return { text: '', caret: 0 };
    const text = FormatUtils.formatCommaInputLatin(digits);
    return { text, caret: text.length };
  }
}

/**
 * Holds no state, so one instance serves all the amount fields.
 */
const commaFormatter = new _CommaNumberInputFormatter();

/** A whole number typed in any digits; null for an empty field or anything else (80.5 too). */
function wholeOrNull(text: string): number | null {
  // The conversion comes first because \d in the next test matches only the digits 0 to 9.
  const t = FormatUtils.toLatinDigits(text).trim();
  // Anchored at both ends, so a decimal point, a comma or a unit makes the whole entry null
  // instead of being cut down to a number. A leading plus or minus is accepted.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Beyond 9007199254740991 a number can no longer hold every whole value exactly, so a longer
  // entry gives null instead of a rounded figure.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Text inputs need a string, so a missing value becomes an empty one.
 */
const textOf = (v: unknown) => (isPresent(v) ? readText(v) : '');

/**
 * The draft behind the form sheet. Fields hold the text as typed, so half-finished entries are
 * possible, and numbers are read from them only in _save. The alert being edited is not modified.
 */
export class _AlertFormSheetState extends ScreenState {
  /**
   * Kept for the values the form does not show: id, active state, notified list and creation time.
   * Null means a new alert.
   */
  readonly alert: PropertyAlertRecord | null;
  _nameCtrl: string;
  _locationCtrl: string;
  _maxPriceCtrl: string;
  _maxDepositCtrl: string;
  _maxRentCtrl: string;
  _minAreaCtrl: string;
  _maxAreaCtrl: string;
  _minRoomsCtrl: string;
  adType: string;
  category: string | null;
  /**
   * Belongs to the current category or is null. The constructor and setCategory both keep it that
   * way.
   */
  subCategory: string | null;

  constructor(alert: PropertyAlertRecord | null) {
    super();
    this.alert = alert;
    const a = alert ?? {};
    // Stored amounts are put into the grouped form the fields use while typing, so 300000000 opens
    // as '300,000,000'.
    const amount = (v: unknown) => (isPresent(v) ? FormatUtils.formatCommaInputLatin(readText(v)) : '');
    this._nameCtrl = textOf(a.name);
    this._locationCtrl = textOf(a.location);
    this._maxPriceCtrl = amount(a.maxPrice);
    this._maxDepositCtrl = amount(a.maxDeposit);
    this._maxRentCtrl = amount(a.maxRent);
    this._minAreaCtrl = textOf(a.minArea);
    this._maxAreaCtrl = textOf(a.maxArea);
    this._minRoomsCtrl = textOf(a.minRooms);
    // A stored value the drop-downs do not offer shows (and is saved) as their default.
    const adType = readText(a.adType);
    this.adType = adType === 'rent' ? 'rent' : 'sale';
    const category = _alertCategories.find((c) => c.key === readText(a.category));
    this.category = category?.key ?? null;
    // Looked up only among the subs of the category just found. A sub-category from another
    // category, or one stored with an unknown category, becomes null.
    this.subCategory = category?.subs.find((sc) => sc.key === readText(a.subCategory))?.key ?? null;
  }

  /**
   * Empty both when no category is chosen and when the chosen one has no subs. The form hides the
   * field in either case.
   */
  get subCategories(): readonly { key: string; label: string }[] {
    return _alertCategories.find((c) => c.key === this.category)?.subs ?? [];
  }

  /**
   * Lets the form's components, which live outside this class, change a field and have the sheet
   * redrawn in one step.
   */
  set(fn: () => void): void {
    this.setState(fn);
  }

  setCategory(key: string | null): void {
    // Both fields change in one update, so the form is never drawn with a sub-category that the
    // new category does not offer.
    this.setState(() => {
      this.category = key;
      this.subCategory = null;
    });
  }

  /** The alert to save, or null (with the message shown) while the title is empty. */
  _save(): PropertyAlertRecord | null {
    const name = this._nameCtrl.trim();
    if (name === '') {
      showSnackBar({ text: 'عنوان هشدار را وارد کنید', duration: 4000 });
      return null;
    }
    // Whole seconds, not milliseconds. A new alert uses this one reading for its id, creation time
    // and update time.
    const now = Math.floor(Date.now() / 1000);
    const a = this.alert;
    // Decides which amounts are saved. The other deal type's amounts become null here, though
    // their text stays in the draft, so switching back and forth before saving loses nothing.
    const sale = this.adType === 'sale';
    // The record is built from scratch and replaces the old one whole, so a new alert field has to
    // be added here as well to survive an edit.
    return {
      id: a && isPresent(a.id) ? readText(a.id) : `alert_${now}`,
      name,
      active: a && isPresent(a.active) ? a.active : true,
      adType: this.adType,
      category: this.category,
      subCategory: this.subCategory,
      location: this._locationCtrl.trim(),
      maxPrice: sale ? FormatUtils.parseCommaNumber(this._maxPriceCtrl) : null,
      maxDeposit: sale ? null : FormatUtils.parseCommaNumber(this._maxDepositCtrl),
      maxRent: sale ? null : FormatUtils.parseCommaNumber(this._maxRentCtrl),
      minArea: wholeOrNull(this._minAreaCtrl),
      maxArea: wholeOrNull(this._maxAreaCtrl),
      minRooms: wholeOrNull(this._minRoomsCtrl),
      notifiedAdIds: a && isPresent(a.notifiedAdIds) ? a.notifiedAdIds : [],
      createdAt: a && isPresent(a.createdAt) ? a.createdAt : now,
      updatedAt: now,
    };
  }
}

/**
 * Amounts go through the comma formatter, while the keys below are stored exactly as typed. The
 * split keeps a key from being passed to the wrong kind of field.
 */
type AmountKey = '_maxPriceCtrl' | '_maxDepositCtrl' | '_maxRentCtrl';
type PlainKey = '_nameCtrl' | '_locationCtrl' | '_minAreaCtrl' | '_maxAreaCtrl' | '_minRoomsCtrl';

function AlertFormSheet({ alert }: { alert: PropertyAlertRecord | null }) {
  const s = useScreenState(() => new _AlertFormSheetState(alert));
  const { pop } = useRoute();
  // A function that returns an element, not a component. A component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke.
  const plain = (key: PlainKey, label: string, numeric = false) => (
    <TextField
      label={label}
      value={s[key]}
      onChange={(e) => s.set(() => (s[key] = e.target.value))}
      fullWidth
      size="small"
      slotProps={numeric ? { htmlInput: { inputMode: 'numeric' } } : undefined}
    />
  );
  return (
    // The panel is white whatever the app's theme, so its fields take the light theme's colours.
    <LightSurface>
      <Box
        data-testid="alert-form-sheet"
        sx={{
          bgcolor: '#fff',
          color: darkText,
          px: 2,
          pb: 3,
          overflowY: 'auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // The light palette's red 500 is too pale for small text on white: a focused field takes the accent red.
          '& .MuiInputLabel-root.Mui-focused': { color: accentRed },
          '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accentRed },
        }}
      >
        <GrabHandle />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {alert ? 'ویرایش هشدار' : 'هشدار جدید'}
        </Typography>
        {plain('_nameCtrl', 'عنوان هشدار *')}
        <ChoiceField
          label="نوع آگهی"
          value={s.adType}
          choices={dealTypes}
          onChange={(v) => s.set(() => (s.adType = v ?? 'sale'))}
        />
        <ChoiceField
          label="دسته"
          value={s.category}
          choices={_alertCategories}
          none
          onChange={(v) => s.setCategory(v)}
        />
        {s.subCategories.length > 0 ? (
          <ChoiceField
            label="زیردسته"
            value={s.subCategory}
            choices={s.subCategories}
            none
            onChange={(v) => s.set(() => (s.subCategory = v))}
          />
        ) : null}
        {plain('_locationCtrl', 'محله / منطقه')}
        {s.adType === 'sale' ? (
          _priceField(s, '_maxPriceCtrl', 'حداکثر قیمت')
        ) : (
          <>
            {_priceField(s, '_maxDepositCtrl', 'حداکثر ودیعه')}
            {_priceField(s, '_maxRentCtrl', 'حداکثر اجاره')}
          </>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {plain('_minAreaCtrl', 'حداقل متراژ', true)}
          {plain('_maxAreaCtrl', 'حداکثر متراژ', true)}
        </Box>
        {plain('_minRoomsCtrl', 'حداقل اتاق', true)}
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            const saved = s._save();
            // Closes the sheet only with a complete record. When _save returns null for an empty
            // title, the sheet stays open with everything typed so far.
            if (saved) pop(saved);
          }}
          sx={{
            bgcolor: accentRed,
            height: 48,
            fontWeight: 700,
            fontFamily: 'inherit',
            '&:hover': { bgcolor: '#8E1515' },
          }}
        >
          ذخیره هشدار
        </Button>
      </Box>
    </LightSurface>
  );
}

/** A drop-down of keyed choices; with `none`, a first entry "—" that stands for no choice (null). */
function ChoiceField({
  label,
  value,
  choices,
  none = false,
  onChange,
}: {
  label: string;
  value: string | null;
  choices: readonly { key: string; label: string }[];
  none?: boolean;
  onChange: (key: string | null) => void;
}) {
  // The select works with strings, so null goes in as an empty string and an empty string comes
  // back as null. With none set, displayEmpty makes the dash visible for that empty value, and the
  // shrunken label keeps clear of it.
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      fullWidth
      size="small"
      slotProps={none ? { select: { displayEmpty: true }, inputLabel: { shrink: true } } : undefined}
    >
      {none ? <MenuItem value="">—</MenuItem> : null}
      {choices.map((c) => (
        <MenuItem key={c.key} value={c.key}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** One amount field: grouped digits, and the amount in words under it while it is 1 or more. */
function _priceField(s: _AlertFormSheetState, key: AmountKey, label: string) {
  // The key ties each field's input and pending caret to one amount, so they are not handed to
  // another amount when the deal type switches.
  return <AmountField key={key} label={label} value={s[key]} onChange={(v) => s.set(() => (s[key] = v))} />;
}

/**
 * Formatting can change the text's length, so the caret is placed here and not left to the
 * browser. The change handler notes the new position, and the effect applies it once the new text
 * is in the input.
 */
function AmountField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because setting it must not cause another render. Null means no caret is
  // waiting to be placed.
  const caret = useRef<number | null>(null);
  // Has no dependency list, so it runs after every render, and it runs before the browser paints,
  // so the caret is not seen jumping.
  useLayoutEffect(() => {
    if (caret.current === null || !input.current) return;
    input.current.setSelectionRange(caret.current, caret.current);
    // Cleared after use, so that a later render with no typing in this field does not move a caret
    // the user has placed elsewhere.
    caret.current = null;
  });
  // Worked out from the text at each render, so the words cannot fall behind the digits:
  // '1,234,567' is read as 1234567 and shown as ۱.۲ میلیون تومان.
  const words = FormatUtils.priceToWords(FormatUtils.parseCommaNumber(value));
  return (
    <Box>
      <TextField
        label={label}
        value={value}
        onChange={(e) => {
          const next = commaFormatter.formatEditUpdate(
            { text: value, caret: value.length },
            { text: e.target.value, caret: e.target.selectionStart ?? e.target.value.length },
          );
          // Noted before onChange, because the render which that call triggers is the one whose
          // effect reads it.
          caret.current = next.caret;
          onChange(next.text);
        }}
        fullWidth
        size="small"
        inputRef={input}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {words !== '' ? <Typography sx={{ fontSize: 12, color: '#C62828', mt: 0.5, px: 0.5 }}>{words}</Typography> : null}
    </Box>
  );
}

/**
 * The same component under an exported name. It needs only an alert and three callbacks, so it can
 * be drawn without the page.
 */
export const _AlertCard = AlertCard;
/**
 * Unlike the card, this one needs a surrounding route, since its save button closes the sheet
 * through useRoute.
 */
export const _AlertFormSheet = AlertFormSheet;
