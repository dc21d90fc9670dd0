// The construction cost estimate: a three-step wizard that chooses a district (from the list or on
// the map), describes the project and shows the server's estimate broken into sections.
import Check from '@mui/icons-material/Check';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import * as ApiService from '../../services/ApiService';
import { LightBox } from '../../ui/LightSurface';
import { type NavigatorState, useNavigator, useRoute } from '../../ui/Navigator';
import { showModalBottomSheet } from '../../ui/Overlays';
import { ScreenState, useScreenState } from '../../ui/ScreenState';
import { accentRed } from '../../ui/theme';
import { useKeyboardInset } from '../../ui/useKeyboardInset';
import {
  extractNumber,
  formatCommaInputLatin,
  formatPrice,
  parseCommaNumber,
  priceToWords,
  toLatinDigits,
  toPersianDigits,
} from '../../utils/FormatUtils';
import { _districtRecords, _idFrom, isObject } from '../../utils/GeoLocationUtils';
import type { MapLocationPickerResult } from '../../widgets/MapLocationPicker';
import { type DistrictRecord, ToolError } from './DistrictSelector';
import { ToolSwitch, ToolsPromoBanner } from './ToolFrame';
import { ToolPageBar } from './ToolPageBar';

/**
 * Values from the server are unknown until checked, so the view builders below convert or test
 * each one before showing it.
 */
type Json = Record<string, unknown>;

/**
 * The first of each pair is what the request carries, the second what the menu shows. The state's
 * opening value "apartment" has to stay one of the first ones, or the menu would have no matching
 * item.
 */
export const PROPERTY_TYPES: readonly (readonly [value: string, shown: string])[] = [
  ['apartment', 'آپارتمان'],
  ['villa', 'ویلا'],
  ['commercial', 'تجاری'],
];

/**
 * Same shape as PROPERTY_TYPES, which lets step 2 draw both menus with one helper. The opening
 * value here is "standard".
 */
export const QUALITIES: readonly (readonly [value: string, shown: string])[] = [
  ['economy', 'اقتصادی'],
  ['standard', 'استاندارد'],
  ['premium', 'لوکس'],
];

/**
 * Shown for a section with no key, or with one the map below does not hold, so a new kind of
 * section from the server still gets a readable sheet.
 */
const GENERAL_DESCRIPTION = 'جزئیات این بخش از هزینه ساخت.';

/** What each section of an estimate covers, by its `key`. */
const SECTION_DESCRIPTIONS = new Map<string, string>([
  ['land', 'هزینه خرید زمین بر اساس قیمت هر متر محله انتخاب‌شده در سامانه.'],
  ['foundation', 'شامل خاک‌برداری، بتن‌ریزی فونداسیون، آرماتوربندی و آماده‌سازی پی.'],
  ['structure', 'اسکلت بتنی یا فلزی، ستون‌ها، تیرها، سقف‌ها و سازه اصلی ساختمان.'],
  ['facade_roof', 'نمای ساختمان، عایق‌کاری، سقف، آب‌بندی و نماکاری خارجی.'],
  ['mep', 'تأسیسات برق، آب، فاضلاب، گاز، گرمایش و سرمایش (HVAC).'],
  ['finishes', 'گچ‌کاری، کاشی، کف‌پوش، درب و پنجره، رنگ و نازک‌کاری داخلی.'],
  // "رamp" is the service's own wording, kept as it is written.
  ['elevator_parking', 'آسانسور، پارکینگ، رamp و تأسیسات مرتبط.'],
  ['permits', 'مجوزات شهرداری، عوارض، بیمه کارگاه و هزینه‌های اداری.'],
  ['contingency', 'ذخیره ریسک برای نوسانات قیمت مصالح و پیش‌بینی‌نشده‌ها (حدود ۸٪).'],
]);

/**
 * Only null and undefined count as missing. Zero, false and empty text are real values: a share of
 * 0 is still shown as a share, and an empty error text is shown as it is.
 */
const isMissing = (v: unknown) => v === null || v === undefined;

/** The districts of a "districts" reply that are maps, in order. */
export function _constructionDistricts(reply: unknown): DistrictRecord[] {
  // The order has to be kept because the list on step 1 refers to a district by its index.
  return _districtRecords(reply).filter(isObject);
}

/** A district choice's value: the whole number its `id` reads as, none otherwise. */
export function _choiceValue(district: DistrictRecord): number | null {
  // For example "12", " 7 " and 12 read as 12, 7 and 12, while "A1", 12.5 and a missing id give
  // null. Callers have to handle null, as it is not a usable district.
  return _idFrom(district);
}

/** An area field's new text: only digits and ",", then grouped in threes in Latin digits. */
export function _commaInput(typed: string): string {
  // Typing "12a5" gives "125", and "1,2345" gives "12,345". Persian digits pass the filter and are
  // turned into Latin ones by the formatter, so the stored text has a single form.
  return formatCommaInputLatin(typed.replace(/[^0-9\u06F0-\u06F9,]/g, ''));
}

/** The reading under an area field: the figure in Persian digits with its unit, while it is 1 or more. */
export function _areaReading(text: string): string {
  const n = parseCommaNumber(text);
  // An empty or zero field gives empty text, which the field takes as a sign to draw no line under
  // it.
  return n >= 1 ? formatPrice(n, { suffix: ' متر مربع' }) : '';
}

/** The floors sent: the field's whole number, 1 when it is empty or not one. */
export function _floorsValue(text: string): number {
  const latin = toLatinDigits(text).trim();
  // Rejects empty text, decimals and anything with letters before Number sees it; Number alone
  // would turn empty text into 0 rather than 1. An entered "0" passes and stays 0.
  if (!/^[+-]?\d+$/.test(latin)) return 1;
  const n = Number(latin);
  // A figure with too many digits to be held exactly, such as twenty nines, falls back to 1 as
  // well.
  return Number.isSafeInteger(n) ? n : 1;
}

/**
 * Finished display texts for one card. An amount that is absent gives empty strings, so the card
 * needs no checks of its own.
 */
export interface SectionCardView {
  label: string;
  amount: string;
  words: string;
}

export interface EstimateView {
  total: string;
  words: string;
  line: string;
  /**
   * The raw section travels beside its card because the sheet needs the key and the share, which
   * the card leaves out.
   */
  sections: { section: Json; card: SectionCardView }[];
  disclaimer: string | null;
}

/** What the result step shows of an estimate. */
export function _estimateView(result: Json): EstimateView {
  // Read once and used for both the figures and the words, so the two lines cannot disagree. A
  // total sent as text, such as "1500000000", is read like a number.
  const t = extractNumber(result.grand_total);
  // Treated as text rather than a number, so a range survives: "12-18" becomes the same range in
  // Persian digits. A missing duration shows a dash.
  const duration = isMissing(result.duration_months) ? '—' : toPersianDigits(String(result.duration_months));
  // Anything but a list gives no sections, and entries that are not objects are dropped, so the
  // mapping below can read fields freely.
  const breakdown = Array.isArray(result.breakdown) ? result.breakdown.filter(isObject) : [];
  return {
    total: formatPrice(t),
    words: priceToWords(t),
    line: `هزینه هر متر بنا: ${formatPrice(result.cost_per_sqm)} · مدت تقریبی: ${duration} ماه`,
    sections: breakdown.map((section) => {
      const a = extractNumber(section.amount);
      return {
        section,
        card: {
          label: isMissing(section.label) ? '—' : String(section.label),
          amount: formatPrice(a),
          words: priceToWords(a),
        },
      };
    }),
    disclaimer: isMissing(result.disclaimer) ? null : String(result.disclaimer),
  };
}

/**
 * A null share means its line is left out of the sheet; the description is never empty of meaning,
 * as it falls back to the general text.
 */
export interface SectionSheetView {
  title: string;
  share: string | null;
  description: string;
  amount: string;
  words: string;
}

/** What a section's sheet shows. */
export function _sectionSheetView(section: Json): SectionSheetView {
  // Goes back to the raw section instead of reusing the card's texts, so a sheet can be built from
  // a section alone.
  const a = extractNumber(section.amount);
  // The title's fallback is a general word, unlike the dash on the card. The description is looked
  // up by the key as text; since the table is a Map, a key like "constructor" finds nothing
  // inherited and takes the general description.
  return {
    title: isMissing(section.label) ? 'بخش' : String(section.label),
    share: isMissing(section.share_percent) ? null : `سهم ${toPersianDigits(String(section.share_percent))}٪ از کل`,
    description:
      (isMissing(section.key) ? undefined : SECTION_DESCRIPTIONS.get(String(section.key))) ?? GENERAL_DESCRIPTION,
    amount: formatPrice(a),
    words: priceToWords(a),
  };
}

/**
 * Holds all the wizard's data; the view functions below read its fields and call its methods.
 * Changes are made inside setState. Step 2 is reached only through next(), which demands a
 * district, and step 3 only in _calculate, where the result is stored in the same change. That
 * pairing is what lets the result step count on an estimate being there.
 */
export class _ConstructionCostScreenState extends ScreenState {
  step = 1;
  districts: DistrictRecord[] = [];
  /**
   * Null until a district is chosen. It may hold an id that is not in `districts`, because a point
   * on the map can bring its own.
   */
  districtId: number | null = null;
  propertyType = 'apartment';
  quality = 'standard';
  elevator = false;
  parking = true;
  pilot = false;
  /**
   * Starts out true so that the first render already shows the spinner, before the request has
   * been answered.
   */
  loadingDistricts = true;
  /**
   * True from sending the request until its answer is applied. It disables the button and also
   * stops a second request inside _calculate.
   */
  calculating = false;
  error: string | null = null;
  /**
   * Empty text means no place has been named yet, and step 1 then leaves the label box out.
   */
  placeLabel = '';
  result: Json | null = null;
  /**
   * The three number fields are kept as the text shown, with any grouping commas, and become
   * numbers only when the request is built.
   */
  landArea = '200';
  buildingArea = '120';
  floors = '1';

  override initState(): void {
    // Not awaited: the page is usable as soon as loading ends, and nothing else waits for the
    // list.
    void this._loadDistricts();
  }

  /** Once, when the page opens; a failure leaves the list empty (the map still picks a district). */
  async _loadDistricts(): Promise<void> {
    const reply = await ApiService.toolsApi('districts');
    // The page may have been closed during the request, and a closed page's state must not be
    // changed.
    if (!this.mounted) return;
    // The reply's success flag is not looked at; whatever list it holds is used. A failed request
    // yields no list and so ends in the empty case.
    const list = _constructionDistricts(reply);
    this.setState(() => {
      // Cleared after a failure too, since the spinner stands in place of both the list and the
      // map button.
      this.loadingDistricts = false;
      this.districts = list;
    });
  }

  /** The list's choice at `index`: its value becomes the district, its name the place label. */
  chooseDistrict(index: number): void {
    const choice = this.districts[index];
    // An index outside the list changes nothing.
    if (!choice) return;
    const value = _choiceValue(choice);
    this.setState(() => {
      // Set even when it is null: choosing an entry without a numeric id drops the earlier
      // district, which disables the button to step 2. The place label is left alone in that case.
      this.districtId = value;
      if (value === null) return;
      // Two entries can read as the same id, such as 12 and "12". Taking the first one agrees with
      // step 1, which also marks the first match as selected, so the label and the list show the
      // same name.
      const named = this.districts.find((d) => _choiceValue(d) === value);
      if (named && !isMissing(named.name)) this.placeLabel = String(named.name);
    });
  }

  async _pickFromMap(context: NavigatorState): Promise<void> {
    // The map and its library load only when the user asks for the map.
    const { MapLocationPickerPage } = await import('../../widgets/MapLocationPicker');
    const picked = await MapLocationPickerPage.open(context);
    // The map can stay open for long, so the page behind it may be gone by the time it returns.
    if (!this.mounted) return;
    this._applyMapPick(picked);
  }

  /** A point chosen on the map: its district when it has one (else the earlier), its address as the label. */
  _applyMapPick(picked: MapLocationPickerResult | null): void {
    // The map was closed without a choice; the district, the label and any error stay as they are.
    if (!picked) return;
    this.setState(() => {
      // The label is replaced even when the point has no district, so it can name the new address
      // while the request still carries the district chosen before.
      if (picked.districtId !== null) this.districtId = picked.districtId;
      this.placeLabel = picked.address;
      this.error = null;
    });
  }

  /**
   * For simple field changes made by the view, such as the menus and switches. The assignment has
   * to happen inside the callback, not before it, to be part of the state change.
   */
  set(change: () => void): void {
    this.setState(change);
  }

  setArea(field: 'landArea' | 'buildingArea', typed: string): void {
    this.setState(() => {
      // The filtered and regrouped text is stored, never the raw typing, so the field cannot show
      // anything _payload would have to reject.
      this[field] = _commaInput(typed);
    });
  }

  setFloors(typed: string): void {
    this.setState(() => {
      // No commas are added here, and only Latin digits are kept: "۳a2" leaves "2". Emptying the
      // field is allowed and is sent as 1.
      this.floors = typed.replace(/[^0-9]/g, '');
    });
  }

  next(): void {
    // Repeats the condition that disables the button, so the rule holds for other callers as well.
    if (this.districtId === null) return;
    this.setState(() => {
      this.step = 2;
      this.error = null;
    });
  }

  /**
   * Leaves the error and a running calculation untouched. If the answer arrives while step 1
   * shows, the wizard still moves to step 3.
   */
  back(): void {
    this.setState(() => {
      this.step = 1;
    });
  }

  /**
   * Only the result is dropped. The district, the switches and the field texts stay, so the user
   * can change one thing and calculate again.
   */
  newEstimate(): void {
    this.setState(() => {
      this.result = null;
      this.step = 1;
    });
  }

  /** The nine keys of the request, always all of them. */
  _payload(): Json {
    // The district is not checked here; _calculate has already made sure it is set. The areas lose
    // their commas on the way, so "1,250" is sent as 1250, and an empty area is sent as 0.
    return {
      property_type: this.propertyType,
      quality: this.quality,
      district_id: this.districtId,
      land_area_sqm: parseCommaNumber(this.landArea),
      building_area_sqm: parseCommaNumber(this.buildingArea),
      floors: _floorsValue(this.floors),
      has_elevator: this.elevator,
      has_parking: this.parking,
      has_pilot: this.pilot,
    };
  }

  /** Asks for the estimate; its answer applies whatever step shows when it arrives. */
  async _calculate(): Promise<void> {
    // The flag is raised before the first await below, so a second press finds it set and returns
    // without sending anything.
    if (this.calculating) return;
    // Step 2 cannot normally be reached without a district, but this method does not rely on that.
    // No request is made, and the error appears on whichever step is open.
    if (this.districtId === null) {
      this.setState(() => {
        this.error = 'محله را انتخاب کنید';
      });
      return;
    }
    this.setState(() => {
      this.calculating = true;
      this.error = null;
    });
    // The payload is built at this moment, so edits made while waiting do not affect the estimate
    // that comes back.
    const reply = await ApiService.toolsApi('construction_cost', { payload: this._payload() });
    // On a closed page nothing is applied, and the calculating flag simply stays raised.
    if (!this.mounted) return;
    this.setState(() => {
      // Lowered before the cases are told apart, so the button works again after a refusal or an
      // invalid answer. In both of those the step and the fields stay as they were.
      this.calculating = false;
      // A strict comparison: success sent as the text "true" counts as a refusal. The server's own
      // message is preferred, with a general one when it gives none.
      if (reply.success !== true) {
        this.error = isMissing(reply.error) ? 'خطا در برآورد' : String(reply.error);
      } else if (!isObject(reply.data)) {
        this.error = 'پاسخ نامعتبر';
      } else {
        // A shallow copy, so the stored result is a separate object from the reply, though the
        // sections inside are shared with it. Result and step change together, so step 3 is never
        // drawn before its data is in place.
        this.result = { ...reply.data };
        this.step = 3;
      }
    });
  }
}

// ---- the view ----------------------------------------------------------------------------------

const STEPS = ['محله', 'مشخصات', 'نتیجه'] as const;
const grey = '#BDBDBD';

/** The outlined, rounded look of the wizard's fields on white. */
function _inputDeco() {
  return { '& .MuiOutlinedInput-root': { bgcolor: '#fff', borderRadius: '12px' } } as const;
}

/** The wizard's buttons: full height, rounded; filled in the tools' red unless outlined. */
function _btnStyle(outlined = false) {
  // The disabled colours are given only for the filled look, because the outlined button is never
  // disabled in this wizard.
  return outlined
    ? { height: 48, borderRadius: '12px', fontWeight: 700, color: accentRed, borderColor: accentRed }
    : {
        height: 48,
        borderRadius: '12px',
        fontWeight: 700,
        bgcolor: accentRed,
        color: '#fff',
        '&.Mui-disabled': { bgcolor: '#E0E0E0', color: '#616161' },
      };
}

/**
 * Both n and current count from 1. With current at 2, chip 1 is red with a check mark, chip 2 is
 * red with its number in a bold label, and chip 3 is grey. The label's weight and aria-current
 * keep the active step apart from the finished ones.
 */
function _stepChip(n: number, label: string, current: number): ReactNode {
  const done = n < current;
  const active = n === current;
  return (
    <Box
      key={`chip${n}`}
      data-testid="wizard-step"
      aria-current={active ? 'step' : undefined}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 56 }}
    >
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: done || active ? accentRed : '#E0E0E0',
          color: done || active ? '#fff' : '#424242',
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {done ? <Check aria-label="انجام شد" sx={{ fontSize: 18 }} /> : String(n)}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: active ? 700 : 400, color: '#212121' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Line n joins chip n to the next one, and turns red once step n is finished. On step 2 the first
 * line is red and the second grey. It is hidden from screen readers because the chips already tell
 * the state.
 */
function _stepLine(n: number, current: number): ReactNode {
  return (
    <Box
      key={`line${n}`}
      aria-hidden
      sx={{ flex: 1, height: 2, mt: '15px', mx: 0.5, bgcolor: n < current ? accentRed : grey, borderRadius: 1 }}
    />
  );
}

function _buildWizardSteps(current: number): ReactNode {
  // The list item wrapper uses display: contents, so the chips remain direct flex children of this
  // row and the lines between them take up the remaining width. The labels serve as keys and have
  // to stay distinct.
  return (
    <Box
      role="list"
      aria-label="مراحل برآورد"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        px: 2,
        py: 1.5,
        bgcolor: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
      }}
    >
      {STEPS.map((label, i) => (
        <Fragment key={label}>
          <Box role="listitem" sx={{ display: 'contents' }}>
            {_stepChip(i + 1, label, current)}
          </Box>
          {i < STEPS.length - 1 ? _stepLine(i + 1, current) : null}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * The shared white panel of steps 1 and 2; its column gap spaces the children, so they need no
 * margins of their own.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        bgcolor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

function _buildStep1(s: _ConstructionCostScreenState, navigator: NavigatorState): ReactNode {
  // The menu works with list positions, because ids may be missing or repeated. Null is ruled out
  // first: otherwise the first entry without a numeric id would match it and look selected. A
  // district from the map that is not in the list gives -1, and the menu then shows no choice
  // while the label box still names the place.
  const shown = s.districtId === null ? -1 : s.districts.findIndex((d) => _choiceValue(d) === s.districtId);
  return (
    <Card>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#212121' }}>
        انتخاب محله
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#616161' }}>قیمت زمین از سامانه قیمت محله محاسبه می‌شود.</Typography>
      {s.loadingDistricts ? (
        <CircularProgress aria-label="در حال بارگذاری محله‌ها" sx={{ color: accentRed, alignSelf: 'center' }} />
      ) : (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
          <TextField
            select
            label="محله"
            value={shown < 0 ? '' : String(shown)}
            onChange={(e) => s.chooseDistrict(Number(e.target.value))}
            sx={{ flex: 1, minWidth: 0, ..._inputDeco() }}
          >
            {s.districts.map((d, i) => (
              <MenuItem key={i} value={String(i)}>
                {isMissing(d.name) ? '—' : String(d.name)}
              </MenuItem>
            ))}
          </TextField>
          <IconButton
            aria-label="انتخاب روی نقشه"
            onClick={() => void s._pickFromMap(navigator)}
            sx={{
              width: 56,
              borderRadius: '12px',
              bgcolor: accentRed,
              color: '#fff',
              '&:hover': { bgcolor: '#8E0000' },
            }}
          >
            <MapOutlined />
          </IconButton>
        </Box>
      )}
      {s.placeLabel !== '' ? (
        <Box
          data-testid="place-label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            border: '1px solid #E0E0E0',
            borderRadius: '12px',
            color: '#212121',
          }}
        >
          <PlaceOutlined sx={{ color: accentRed, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>{s.placeLabel}</Typography>
        </Box>
      ) : null}
      <ToolError text={s.error} />
      <Button variant="contained" disabled={s.districtId === null} onClick={() => s.next()} sx={_btnStyle()}>
        مرحله بعد
      </Button>
    </Card>
  );
}

function _commaField(s: _ConstructionCostScreenState, field: 'landArea' | 'buildingArea', label: string): ReactNode {
  // Worked out from the stored text at each render, so the reading always follows the field. A
  // field holding "12,500" has the same figure in Persian digits with the unit below it.
  const reading = _areaReading(s[field]);
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <TextField
        label={label}
        value={s[field]}
        fullWidth
        onChange={(e) => {
          // Held in a variable because the callback below runs later and needs the element itself.
          const input = e.target as HTMLInputElement;
          s.setArea(field, input.value);
          // The cursor goes to the end of the regrouped text.
          requestAnimationFrame(() => {
            // Read inside the frame, when the regrouped text is expected to be in the field: after
            // typing "1234" the text is "1,234" and the end is 5, not 4.
            const end = input.value.length;
            // A field the user has already left is not touched.
            if (document.activeElement === input) input.setSelectionRange(end, end);
          });
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        sx={_inputDeco()}
      />
      {reading !== '' ? (
        <Typography data-testid={`${field}-reading`} sx={{ fontSize: 12, color: '#616161', mt: 0.5, px: 0.5 }}>
          {reading}
        </Typography>
      ) : null}
    </Box>
  );
}

function _buildStep2(s: _ConstructionCostScreenState): ReactNode {
  // Draws one menu from value and label pairs. The setter gets the value of the pair, which is
  // what the request will carry, and not the shown label.
  const list = (label: string, value: string, items: typeof PROPERTY_TYPES, set: (v: string) => void) => (
    <TextField select label={label} value={value} onChange={(e) => set(e.target.value)} sx={_inputDeco()}>
      {items.map(([v, shown]) => (
        <MenuItem key={v} value={v}>
          {shown}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Card>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#212121' }}>
        مشخصات پروژه
      </Typography>
      {list('نوع ملک', s.propertyType, PROPERTY_TYPES, (v) =>
        s.set(() => {
          // Written inside s.set so that the change goes through setState; a bare assignment would
          // not announce itself to the page.
          s.propertyType = v;
        }),
      )}
      {list('کیفیت ساخت', s.quality, QUALITIES, (v) =>
        s.set(() => {
          s.quality = v;
        }),
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        {_commaField(s, 'landArea', 'زمین (m²)')}
        {_commaField(s, 'buildingArea', 'بنا (m²)')}
      </Box>
      <TextField
        label="تعداد طبقات"
        value={s.floors}
        onChange={(e) => s.setFloors(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        sx={_inputDeco()}
      />
      <ToolSwitch
        label="آسانسور"
        checked={s.elevator}
        onChanged={(v) =>
          s.set(() => {
            s.elevator = v;
          })
        }
      />
      <ToolSwitch
        label="پارکینگ"
        checked={s.parking}
        onChanged={(v) =>
          s.set(() => {
            s.parking = v;
          })
        }
      />
      <ToolSwitch
        label="پیلوت"
        checked={s.pilot}
        onChanged={(v) =>
          s.set(() => {
            s.pilot = v;
          })
        }
      />
      <ToolError text={s.error} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" onClick={() => s.back()} sx={{ flex: 1, ..._btnStyle(true) }}>
          بازگشت
        </Button>
        <Button
          variant="contained"
          aria-label="محاسبه برآورد"
          disabled={s.calculating}
          onClick={() => void s._calculate()}
          sx={{ flex: 2, ..._btnStyle() }}
        >
          {s.calculating ? <CircularProgress size={22} sx={{ color: accentRed }} /> : 'محاسبه برآورد'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Opens the sheet without waiting for it: closing the sheet returns nothing the page needs. The
 * section is passed raw, and the sheet builds its own texts from it.
 */
function _showSectionDetail(section: Json): void {
  void showModalBottomSheet(<SectionSheet section={section} />, {
    name: 'construction-section',
    transparent: true,
  });
}

function SectionSheet({ section }: { section: Json }) {
  // Closes the route the sheet itself is shown on, so the results page underneath stays open.
  const { pop } = useRoute();
  // Added to the bottom padding so the sheet clears an open keyboard: an inset of 300 gives 312
  // pixels, and none gives the usual 12.
  const keyboard = useKeyboardInset();
  const view = _sectionSheetView(section);
  return (
    <LightBox dir="rtl" data-testid="section-sheet" sx={{ p: 1.5, pb: `${12 + keyboard}px` }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: '20px', p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EngineeringOutlined sx={{ color: accentRed }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: '#212121' }}>
            {view.title}
          </Typography>
        </Box>
        {view.share !== null ? (
          <Typography data-testid="section-share" sx={{ fontSize: 13, color: accentRed, fontWeight: 600 }}>
            {view.share}
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: 14, color: '#424242', lineHeight: 1.8 }}>{view.description}</Typography>
        <Typography sx={{ fontSize: 13, color: '#616161' }}>مبلغ برآورد</Typography>
        <Box
          sx={{
            border: `1px solid ${accentRed}`,
            borderRadius: '12px',
            p: 1.5,
            textAlign: 'center',
            bgcolor: '#FFEBEE',
          }}
        >
          <Typography sx={{ fontWeight: 800, fontSize: 20, color: accentRed }}>{view.amount}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: '#616161', textAlign: 'center' }}>{view.words}</Typography>
        <Button variant="contained" onClick={() => pop()} sx={_btnStyle()}>
          بستن
        </Button>
      </Box>
    </LightBox>
  );
}

function _buildResults(s: _ConstructionCostScreenState): ReactNode {
  // The result may be null by its type. An empty object then gives empty amounts, a dash for the
  // duration and no cards, instead of an error while drawing.
  const view = _estimateView(s.result ?? {});
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        data-testid="estimate-total"
        sx={{
          p: 2.5,
          borderRadius: '16px',
          color: '#fff',
          background: 'linear-gradient(135deg, #8E0000 0%, #B71C1C 100%)',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.9)' }}>جمع کل برآورد</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: '#fff' }}>{view.total}</Typography>
        <Typography sx={{ fontSize: 13, color: '#fff' }}>{view.words}</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.9)' }}>{view.line}</Typography>
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#212121' }}>
          بخش‌های اجرایی
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#616161' }}>
          روی هر بخش بزنید تا جزئیات و مبلغ کامل را ببینید
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {view.sections.map(({ section, card }, i) => (
          <ButtonBase
            key={i}
            data-testid="section-card"
            onClick={() => _showSectionDetail(section)}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              textAlign: 'start',
              gap: 0.5,
              p: 1.5,
              bgcolor: '#fff',
              borderRadius: '14px',
              boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
            }}
          >
            <Typography sx={{ ...clamp(2), fontWeight: 700, fontSize: 14, color: '#212121' }}>{card.label}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: accentRed }}>{card.amount}</Typography>
            <Typography sx={{ ...clamp(2), fontSize: 11, color: '#616161' }}>{card.words}</Typography>
          </ButtonBase>
        ))}
      </Box>
      {view.disclaimer !== null ? (
        <Typography sx={{ fontSize: 12, color: '#616161', lineHeight: 1.8 }}>{view.disclaimer}</Typography>
      ) : null}
      <Button variant="contained" onClick={() => s.newEstimate()} sx={_btnStyle()}>
        برآورد جدید
      </Button>
    </Box>
  );
}

/**
 * Cuts a text off after the given number of lines, so a long label or amount in words cannot
 * stretch its card without limit. Being a const, it is usable above only because those functions
 * run at render time, after the whole module has loaded.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

function ConstructionCostScreen() {
  // The one state object of the page; every step's view gets this same instance, which is why the
  // fields survive moving between steps.
  const s = useScreenState(() => new _ConstructionCostScreenState());
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // Each step starts at its top, where its heading (or the estimate's total) is.
  useEffect(() => {
    // The step is at least 1, so the second condition holds throughout. What limits the effect is
    // its dependency: typing or toggling a switch redraws the page but leaves the scroll position
    // alone.
    if (scroller.current && s.step > 0) scroller.current.scrollTop = 0;
  }, [s.step]);
  // The bar and the step chips stay outside the scrolling box, so they remain visible. In that box
  // minHeight 0 lets it become smaller than its content and scroll, and flexShrink 0 on its
  // children keeps the panels from being squeezed instead.
  return (
    <LightBox
      data-testid="construction-cost-screen"
      dir="rtl"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#F5F5F5', display: 'flex', flexDirection: 'column' }}
    >
      <ToolPageBar title="برآورد هزینه ساخت" />
      {_buildWizardSteps(s.step)}
      <Box
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        {s.step === 1 ? _buildStep1(s, navigator) : s.step === 2 ? _buildStep2(s) : _buildResults(s)}
        <Box sx={{ mx: -2 }}>
          <ToolsPromoBanner />
        </Box>
      </Box>
    </LightBox>
  );
}

/** Pushes the estimate's page on `context`; the page pops with no result. */
ConstructionCostScreen.open = (context: NavigatorState): void => {
  // Attached to the component, so callers need only this one import to show the page. The push is
  // not awaited, as there is no result to wait for.
  void context.push(<ConstructionCostScreen />, { name: 'construction-cost' });
};

export { ConstructionCostScreen };
