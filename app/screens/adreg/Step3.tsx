/**
 * Step 3 of the posting form: the category shown, the map point and the address, the video, the
 * short-term block, the area, rooms and year, and the amounts the deal type asks with their words.
 */
import Close from '@mui/icons-material/Close';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  type _AdRegistrationScreenState,
  _priceToWords,
  type FormTextController,
  type PickerField,
} from './AdRegState';
import {
  bedroomOptions,
  extraCapacityOptions,
  roomOptions,
  standardCapacityOptions,
  yearOptions,
} from './adRegOptions';
import {
  _FormInput,
  _FormLabel,
  _PrimaryButton,
  _SecondaryButton,
  _SectionTitle,
  accent,
  ButtonsRow,
  PickerInput,
} from './controls';

/** A labelled picker of one of the state's values. */
export function PickerRow({
  s,
  field,
  label,
  title = label,
  options,
  required = true,
}: {
  s: _AdRegistrationScreenState;
  /**
   * Serves both as the property read from the state and as the name _choose is told to fill, so
   * the value shown and the value changed cannot drift apart.
   */
  field: PickerField;
  label: string;
  /**
   * Goes to _choose along with the options. It falls back to the label, which works because label
   * is destructured before it.
   */
  title?: string;
  options: readonly string[];
  /**
   * Reaches the label only. It changes how the field is marked and does not by itself stop the
   * user from continuing.
   */
  required?: boolean;
}) {
  // The field name makes the ids: rooms gives ad-rooms for the input and ad-rooms-label for its
  // label. Two rows for the same field on one page would therefore clash.
  const id = `ad-${field}`;
  return (
    <>
      <_FormLabel text={label} required={required} id={`${id}-label`} />
      <PickerInput
        value={s[field]}
        onTap={() => void s._choose(field, title, options)}
        id={id}
        labelId={`${id}-label`}
      />
    </>
  );
}

/** A labelled text input of the state. */
function TextRow({
  id,
  label,
  required = true,
  controller,
  hint = '',
  number = false,
  grouped = false,
  onChanged,
}: {
  /**
   * Also the base of the label's id, which ties the label and the input together in both
   * directions; it has to be unique on the page.
   */
  id: string;
  label: string;
  required?: boolean;
  /**
   * Holds the typed text outside this component, so the row keeps no copy and the text does not
   * depend on the row staying mounted.
   */
  controller: FormTextController;
  hint?: string;
  /**
   * Asks for the number keyboard only. Grouping is a separate switch, because areas are numbers
   * that are not grouped while prices are.
   */
  number?: boolean;
  grouped?: boolean;
  /**
   * Needed only when something outside the input depends on the text, as the words line in
   * AmountRow does; rows without it leave this undefined.
   */
  onChanged?: () => void;
}) {
  return (
    <>
      <_FormLabel text={label} required={required} htmlFor={id} id={`${id}-label`} />
      <_FormInput
        id={id}
        labelId={`${id}-label`}
        controller={controller}
        hintText={hint}
        keyboardType={number ? 'number' : undefined}
        thousandsSeparator={grouped}
        onChanged={onChanged}
      />
    </>
  );
}

/** An amount input whose words line follows every change. */
function AmountRow({
  s,
  id,
  label,
  controller,
  hint,
}: {
  /**
   * Used only to ask the form for a new render after a change; the amount itself lives in the
   * controller.
   */
  s: _AdRegistrationScreenState;
  id: string;
  label: string;
  controller: FormTextController;
  hint: string;
}) {
  // The words are worked out anew at each render from the controller's current text, and the
  // setState() call in onChanged asks for that render. Without the call the words would lag behind
  // the typed amount. An empty text skips the conversion, and the line below the input is left out
  // entirely instead of taking up blank space.
  const words = controller.text === '' ? '' : _priceToWords(controller.text);
  return (
    <>
      <TextRow
        id={id}
        label={label}
        controller={controller}
        hint={hint}
        number
        grouped
        onChanged={() => s.setState()}
      />
      {controller.text !== '' ? (
        <Typography data-testid={`${id}-words`} sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
          {words}
        </Typography>
      ) : null}
    </>
  );
}

/**
 * These fields have their own controllers and picker fields, distinct from the general ones
 * further down the step: bedrooms here is not rooms there, and the land area is not
 * areaController. The prices use plain TextRow with grouping, so unlike the sale and rent amounts
 * they show no words line. Only the extra capacity is marked as optional.
 */
function ShortTermFields({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="short-term-fields">
      <Divider sx={{ my: 2 }} />
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        اطلاعات اجاره کوتاه‌مدت
      </Typography>
      <TextRow id="ad-st-land" label="متراژ زمین (متر مربع)" controller={s.shortTermLandAreaController} number />
      <TextRow id="ad-st-villa" label="متراژ ویلا (متر مربع)" controller={s.villaAreaController} number />
      <PickerRow s={s} field="standardCapacity" label="ظرفیت استاندارد" options={standardCapacityOptions} />
      <PickerRow s={s} field="extraCapacity" label="ظرفیت اضافه" options={extraCapacityOptions} required={false} />
      <PickerRow s={s} field="bedrooms" label="تعداد اتاق" options={bedroomOptions} />
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mt: 2 }}>
        قیمت
      </Typography>
      <TextRow id="ad-st-normal" label="روزهای عادی" controller={s.normalDaysPriceController} number grouped />
      <TextRow id="ad-st-weekend" label="آخر هفته" controller={s.weekendPriceController} number grouped />
      <TextRow id="ad-st-special" label="روزهای خاص" controller={s.specialDaysPriceController} number grouped />
      <TextRow id="ad-st-extra" label="هزینه هر نفر اضافه" controller={s.extraPersonFeeController} number grouped />
    </Box>
  );
}

/**
 * Does not check the deal type itself; Step3 calls it only when _isShortTerm holds.
 */
export function _buildShortTermFields(s: _AdRegistrationScreenState): ReactNode {
  return <ShortTermFields s={s} />;
}

/** Latitude and longitude with six decimals, joined by ", ". */
export function pointLabel(point: { lat: number; lng: number }): string {
  // toFixed both rounds and pads, so the label has the same number of decimals for any point: 35.5
  // and 51.1234567 become "35.500000, 51.123457". It is display text, and the rounding means it
  // should not be parsed back as the exact point.
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

/**
 * Shows one of two states, chosen by whether s.video is set. Picking and removing both go through
 * s, so there is no local copy that could disagree with the form.
 */
function VideoField({ s }: { s: _AdRegistrationScreenState }) {
  // The early return also narrows the type, which is why the row below can read s.video.name
  // without another check.
  if (!s.video) {
    return (
      <ButtonBase
        data-testid="video-upload-box"
        onClick={() => void s._pickVideo()}
        sx={{
          width: '100%',
          flexDirection: 'column',
          gap: 0.5,
          py: 2.5,
          border: '2px dashed',
          borderColor: 'divider',
          borderRadius: '12px',
          fontFamily: 'inherit',
        }}
      >
        <VideocamOutlined aria-hidden sx={{ fontSize: 36, color: accent }} />
        <Typography component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
          آپلود ویدیو
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
          فرمت MP4 - حداکثر ۲۰۰ مگابایت
        </Typography>
      </ButtonBase>
    );
  }
  // In the row, the name may shrink below its text width because of minWidth 0. Without that, a
  // long file name would push the remove button out instead of being cut with an ellipsis.
  return (
    <Box
      data-testid="video-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        minHeight: 52,
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '12px',
      }}
    >
      <PlayCircleOutline aria-hidden sx={{ color: accent }} />
      <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {s.video.name}
      </Typography>
      <IconButton aria-label="حذف ویدیو" onClick={() => s._removeVideo()} sx={{ color: '#D32F2F' }}>
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * The form's flags decide which inputs exist: _isLand removes rooms and year, _isSale adds the
 * price, _isRent adds deposit and rent, and _isShortTerm adds its own block. They are tested
 * independently, so each block follows its own flag. Category and location are read-only inputs
 * without a controller, so their current value is shown through hintText, with a prompt when the
 * title is empty or no point is set.
 */
function Step3({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="ad-step-3">
      <_SectionTitle text="دسته و محل آگهی" />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        تغییر دسته و محل آگهی پس از انتشار آگهی ممکن نیست.
      </Typography>
      <_FormLabel text="دسته" required id="ad-category-label" />
      <_FormInput readOnly hintText={s.categoryTitle || 'انتخاب نشده'} id="ad-category" labelId="ad-category-label" />
      <_FormLabel text="مکان آگهی (اختیاری — با آدرس متنی هم قابل تشخیص است)" id="ad-location-label" />
      <_FormInput
        readOnly
        hintText={s.mapPoint ? pointLabel(s.mapPoint) : 'انتخاب روی نقشه'}
        trailingIcon={<MapOutlined />}
        onTap={() => void s._openLocationPicker()}
        id="ad-location"
        labelId="ad-location-label"
      />
      <TextRow
        id="ad-address"
        label="آدرس را به صورت دستی وارد کنید"
        required={false}
        controller={s.addressController}
        hint="آدرس کامل ملک"
      />
      <_FormLabel text="ویدیوی تمام فضاهای ملک" />
      <VideoField s={s} />
      {s._isShortTerm ? _buildShortTermFields(s) : null}
      <TextRow id="ad-area" label="متراژ (متر مربع)" controller={s.areaController} hint="مثال: ۱۲۰" number />
      {s._isLand ? null : (
        <>
          <PickerRow s={s} field="rooms" label="تعداد اتاق" options={roomOptions} />
          <PickerRow s={s} field="yearBuilt" label="سال ساخت" options={yearOptions} />
        </>
      )}
      {s._isSale ? (
        <AmountRow s={s} id="ad-price" label="قیمت (تومان)" controller={s.priceController} hint="مثال: ۳,۰۰۰,۰۰۰,۰۰۰" />
      ) : null}
      {s._isRent ? (
        <>
          <AmountRow
            s={s}
            id="ad-deposit"
            label="ودیعه (تومان)"
            controller={s.depositController}
            hint="مثال: ۲۰۰,۰۰۰,۰۰۰"
          />
          <AmountRow
            s={s}
            id="ad-rent"
            label="اجاره ماهانه (تومان)"
            controller={s.rentController}
            hint="مثال: ۵,۰۰۰,۰۰۰"
          />
        </>
      ) : null}
      <ButtonsRow>
        <_SecondaryButton onPressed={() => s._stepBack()} />
        <_PrimaryButton label="ادامه" onPressed={() => void s._continueStep3()} />
      </ButtonsRow>
    </Box>
  );
}

/**
 * Takes only the form state, since the choice of blocks is made inside Step3 at render time.
 */
export function _buildStep3(s: _AdRegistrationScreenState): ReactNode {
  return <Step3 s={s} />;
}
