/*
 * Builds the bottom sheets that set the home page's filters: choice lists, a neighbourhood text
 * field, and number fields for lower and upper bounds. An opener hands the page to
 * showModalBottomSheet, and the sheet inside takes its starting values from the page or, for the
 * range sheet, from its caller. Edits stay in the sheet's own state until a button or row sends a
 * patch to page._setFilters and closes the sheet with pop from useRoute. Bounds become text
 * through boundText on the way in and numbers or null through _readBound on the way out, where
 * null means no limit.
 */
import Check from '@mui/icons-material/Check';
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { LightBox } from '../../../ui/LightSurface';
import { useRoute } from '../../../ui/Navigator';
import { showModalBottomSheet } from '../../../ui/Overlays';
import { accentRed } from '../../../ui/theme';
import type { _MapPageState, FilterPatch } from '../MapPageState';
import { _formatNumberWithComma, _readBound, AGE_CHOICES, boundText } from './filterLogic';

/**
 * The small bottom sheets of the filter chips. A sheet reads the page when it opens and changes
 * nothing until one of its rows or buttons is tapped; dismissing it (drag, backdrop, back) changes
 * nothing. Text fields live only as long as their sheet.
 */

function SheetFrame({ title, children, lifted = false }: { title: string; children: ReactNode; lifted?: boolean }) {
  // The zero minimum height is what allows the scrolling: a flex child otherwise refuses to become
  // smaller than its content. The right-to-left direction set here also decides the order inside
  // the sheet, so the first item of a row stands on the right.
  return (
    <LightBox
      dir="rtl"
      sx={{
        bgcolor: '#fff',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 2,
        pt: 2,
        // Sheets with fields keep their buttons clear of the on-screen keyboard.
        pb: lifted ? 3 : 1,
        // Shrinks inside the sheet's frame and scrolls when its content is taller (the price sheet).
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </LightBox>
  );
}

/** One choice row of the type, sort and age sheets: its label and, when chosen, a red check. */
export function _filterOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The option role belongs inside a listbox, so each sheet wraps its rows in one. The chosen
  // state is given twice, as aria-selected for assistive technology and as the check for the eye.
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 1,
        display: 'flex',
        justifyContent: 'space-between',
        textAlign: 'start',
        borderRadius: 1,
        fontFamily: 'inherit',
      }}
    >
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
      {selected ? <Check sx={{ color: accentRed }} /> : null}
    </ButtonBase>
  );
}

/**
 * A capitalised name for the same function, used as the JSX tag in the sheets below.
 */
const FilterOption = _filterOption;

/**
 * Neither button closes the sheet by itself; the handlers passed in must both change the filter
 * and pop. The clear button comes first, which puts it on the right in the frame's right-to-left
 * layout.
 */
function SheetButtons({
  secondLabel,
  onClear,
  onApply,
}: {
  /**
   * Goes on the filled button, the one that runs onApply.
   */
  secondLabel: string;
  /**
   * The label travels with the action because the sheets word it differently: the neighbourhood
   * sheet says 'پاک کردن', the number sheets 'حذف فیلتر'.
   */
  onClear: { label: string; run: () => void };
  onApply: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
      <Button variant="outlined" color="inherit" onClick={onClear.run} sx={{ flex: 1, height: 44 }}>
        {onClear.label}
      </Button>
      <Button
        variant="contained"
        disableElevation
        onClick={onApply}
        sx={{ flex: 1, height: 44, bgcolor: accentRed, color: '#fff', '&:hover': { bgcolor: accentRed } }}
      >
        {secondLabel}
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Type and sort

const TYPE_ROWS: ReadonlyArray<{ label: string; value: string | null }> = [
  { label: 'همه', value: null },
  { label: 'فروش', value: 'فروش' },
  { label: 'رهن و اجاره', value: 'اجاره' },
];

/**
 * What gets stored is the row's value, not its label. The row with null is compared loosely so
 * that an unset filter marks it, and the other rows need an exact match.
 */
function TypeSheet({ page }: { page: _MapPageState }) {
  const { pop } = useRoute();
  const current = page.dealTypeFilter;
  return (
    <SheetFrame title="نوع آگهی">
      <Box role="listbox" aria-label="نوع آگهی">
        {TYPE_ROWS.map((row) => (
          <FilterOption
            key={row.label}
            label={row.label}
            selected={row.value === null ? current == null : current === row.value}
            onTap={() => {
              // Closing first does no harm to the second step: the page and the row are held by
              // this handler, so the filter is still set while the sheet goes away.
              pop();
              page._setFilters({ dealTypeFilter: row.value });
            }}
          />
        ))}
      </Box>
    </SheetFrame>
  );
}

/**
 * There is no row for clearing, because a sort mode is in force at all times; going back to
 * 'newest' is how the default is restored. The values are compared directly with page.sortMode, so
 * both sides must use the same words.
 */
const SORT_ROWS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'جدیدترین‌ها (پیش‌فرض)', value: 'newest' },
  { label: 'ارزان‌ترین', value: 'cheapest' },
  { label: 'گران‌ترین', value: 'expensive' },
];

function SortSheet({ page }: { page: _MapPageState }) {
  const { pop } = useRoute();
  const current = page.sortMode;
  return (
    <SheetFrame title="مرتب‌سازی">
      <Box role="listbox" aria-label="مرتب‌سازی">
        {SORT_ROWS.map((row) => (
          <FilterOption
            key={row.value}
            label={row.label}
            selected={current === row.value}
            onTap={() => {
              pop();
              page._setFilters({ sortMode: row.value });
            }}
          />
        ))}
      </Box>
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Age

function AgeSheet({ page }: { page: _MapPageState }) {
  // Serves the numbered rows and the row without a limit alike, with null removing the limit. A
  // stored age that is not among AGE_CHOICES leaves every row unmarked.
  const { pop } = useRoute();
  const current = page.maxAgeYears;
  const choose = (value: number | null) => {
    page._setFilters({ maxAgeYears: value });
    pop();
  };
  return (
    <SheetFrame title="حداکثر عمر بنا">
      <Box role="listbox" aria-label="حداکثر عمر بنا">
        {AGE_CHOICES.map((years) => (
          <FilterOption
            key={years}
            label={`تا ${years} سال`}
            selected={current === years}
            onTap={() => choose(years)}
          />
        ))}
        <FilterOption label="بدون محدودیت" selected={false} onTap={() => choose(null)} />
      </Box>
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Neighbourhood

function NeighborhoodSheet({ page }: { page: _MapPageState }) {
  const { pop } = useRoute();
  // The page is read for the first render only, so later page changes do not overwrite what is
  // being typed. An unset filter becomes an empty string, which keeps the input controlled from
  // the start.
  const [text, setText] = useState(page.neighborhoodFilter ?? '');
  // Both buttons end here, so clearing is simply storing null, whatever the field holds at that
  // moment.
  const store = (value: string | null) => {
    page._setFilters({ neighborhoodFilter: value });
    pop();
  };
  return (
    <SheetFrame title="فیلتر محله" lifted>
      <TextField
        fullWidth
        size="small"
        placeholder="نام محله یا منطقه"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'نام محله یا منطقه' } }}
      />
      <SheetButtons
        onClear={{ label: 'پاک کردن', run: () => store(null) }}
        secondLabel="اعمال"
        onApply={() => {
          // '  کوی لاله ' is stored as 'کوی لاله', and a field with nothing but spaces gives null,
          // so a blank entry removes the filter instead of storing an empty name. Spaces inside
          // the name are kept.
          const trimmed = text.trim();
          store(trimmed === '' ? null : trimmed);
        }}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Amount fields

/**
 * A number field. With `grouped`, every change is regrouped with commas and the caret put at the
 * end whenever the regrouped text differs from what was typed.
 */
function AmountField({
  label,
  value,
  onChange,
  grouped,
}: {
  label: string;
  value: string;
  /**
   * Receives the text to show next, already regrouped when `grouped` is set. The parent must store
   * it and pass it back as `value`.
   */
  onChange: (text: string) => void;
  grouped: boolean;
}) {
  const ref = useRef<HTMLInputElement | null>(null);
  // A ref and not state: the change handler sets it, the effect after the resulting render reads
  // it, and neither step causes a render of its own.
  const caretToEnd = useRef(false);
  // Runs after each render because it has no dependency list; the flag makes it do nothing except
  // after a regrouping. A layout effect comes after React has written the new value but before the
  // browser paints, so the caret is not seen jumping.
  useLayoutEffect(() => {
    const input = ref.current;
    if (!caretToEnd.current || !input) return;
    // Cleared at once, so that a later render, for instance when a neighbouring field changes,
    // leaves the caret where the user put it.
    caretToEnd.current = false;
    input.setSelectionRange(input.value.length, input.value.length);
  });
  return (
    <TextField
      label={label}
      size="small"
      value={value}
      inputRef={ref}
      onChange={(e) => {
        const typed = e.target.value;
        // The raw text goes through untouched, so '12,5' stays visible as typed and is interpreted
        // only when the sheet is applied.
        if (!grouped) {
          onChange(typed);
          return;
        }
        // The old commas must go first because they sit in the wrong places after an edit:
        // '1,500,0000' becomes '15000000' and then '15,000,000'.
        const formatted = _formatNumberWithComma(typed.replaceAll(',', ''));
        // If grouping changed nothing, the caret can stay where the browser left it, which keeps
        // editing in the middle of a short number possible. The flag is set before onChange so
        // that the render it leads to finds it.
        if (formatted !== typed) caretToEnd.current = true;
        onChange(formatted);
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
      sx={{ flex: 1 }}
    />
  );
}

/** The filter values a range sheet's two bounds set. */
type RangePatch = (min: number | null, max: number | null) => FilterPatch;

/**
 * Knows nothing about which filter it edits. The caller supplies the title, the current bounds and
 * a setter that turns two bounds into a patch, so one sheet can serve any pair of limits.
 */
function RangeSheet({
  page,
  title,
  min,
  max,
  setter,
}: {
  page: _MapPageState;
  title: string;
  min: number | null;
  max: number | null;
  /**
   * Its result goes to _setFilters as it is, so it should name just the two fields this sheet is
   * meant to change.
   */
  setter: RangePatch;
}) {
  const { pop } = useRoute();
  // The bounds are turned into text once, on the first render; from then on the fields belong to
  // the user until the sheet closes.
  const [from, setFrom] = useState(boundText(min));
  const [to, setTo] = useState(boundText(max));
  // The clear button calls this with two nulls, so clearing and applying take the same path and
  // both bounds are written each time. A bound left blank thus replaces an earlier one.
  const apply = (lower: number | null, upper: number | null) => {
    pop();
    page._setFilters(setter(lower, upper));
  };
  return (
    <SheetFrame title={title} lifted>
      <Box sx={{ display: 'flex', gap: 1.5, pt: 1 }}>
        <AmountField label="از" value={from} onChange={setFrom} grouped={false} />
        <AmountField label="تا" value={to} onChange={setTo} grouped={false} />
      </Box>
      <SheetButtons
        onClear={{ label: 'حذف فیلتر', run: () => apply(null, null) }}
        secondLabel="اعمال"
        onApply={() => apply(_readBound(from), _readBound(to))}
      />
    </SheetFrame>
  );
}

/**
 * One name serves as the page's field, the sheet's state key and the patch key, which is what lets
 * a single loop read all six bounds and another write them.
 */
type PriceKey = 'priceMin' | 'priceMax' | 'depositMin' | 'depositMax' | 'rentMin' | 'rentMax';
/**
 * Must list each member of PriceKey. The compiler does not notice a missing one, and that bound
 * would then be neither loaded into the sheet nor written back.
 */
const PRICE_KEYS: readonly PriceKey[] = ['priceMin', 'priceMax', 'depositMin', 'depositMax', 'rentMin', 'rentMax'];

function PriceSheet({ page }: { page: _MapPageState }) {
  const { pop } = useRoute();
  // The function form makes this run for the first render only. A stored 1500000 becomes the text
  // '1,500,000', the same form AmountField produces while typing.
  const [fields, setFields] = useState<Record<PriceKey, string>>(() => {
    const out = {} as Record<PriceKey, string>;
    for (const k of PRICE_KEYS) out[k] = _formatNumberWithComma(boundText(page[k]));
    return out;
  });
  // Returns a change handler for one key. It updates from the latest state and not from the
  // rendered copy, so two changes before a render do not undo each other.
  const setField = (k: PriceKey) => (text: string) => setFields((f) => ({ ...f, [k]: text }));
  // The upper bound stands first (on the right) under the first label, the lower bound second.
  const rangeRow = (firstLabel: string, secondLabel: string, lower: PriceKey, upper: PriceKey) => (
    <Box sx={{ display: 'flex', gap: 1.5, pt: 1 }}>
      <AmountField label={firstLabel} value={fields[upper]} onChange={setField(upper)} grouped />
      <AmountField label={secondLabel} value={fields[lower]} onChange={setField(lower)} grouped />
    </Box>
  );
  // Puts all six bounds into one patch, so the page receives a single change. Keys read as null
  // are included on purpose: leaving them out would give the page no word that an old bound is to
  // be removed. The typed texts stay readable after pop because the reader passed in still holds
  // them.
  const setAll = (read: (k: PriceKey) => number | null) => {
    pop();
    const patch: FilterPatch = {};
    for (const k of PRICE_KEYS) patch[k] = read(k);
    page._setFilters(patch);
  };
  // In the rangeRow calls the labels go upper bound first but the keys go lower bound first: 'تا'
  // belongs to priceMax and 'از' to priceMin. Swapping either pair alone would store a limit on
  // the wrong side.
  return (
    <SheetFrame title="قیمت (تومان)" lifted>
      {rangeRow('تا', 'از', 'priceMin', 'priceMax')}
      <Typography sx={{ color: 'grey.600', fontSize: 13, mt: 1.5 }}>(رهن و اجاره ویژه آگهی‌های اجاره)</Typography>
      {rangeRow('رهن تا', 'رهن از', 'depositMin', 'depositMax')}
      {rangeRow('اجاره تا', 'اجاره از', 'rentMin', 'rentMax')}
      <SheetButtons
        onClear={{ label: 'حذف فیلتر', run: () => setAll(() => null) }}
        secondLabel="اعمال فیلتر قیمت"
        onApply={() => setAll((k) => _readBound(fields[k]))}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Openers

export function _showTypeFilter(page: _MapPageState): Promise<unknown> {
  // The returned promise comes straight from the overlay. The chosen value does not travel through
  // it, since the sheet writes to the page itself, and the same holds for the other openers.
  return showModalBottomSheet(<TypeSheet page={page} />, { name: 'type-filter', transparent: true });
}

export function _showSortFilter(page: _MapPageState): Promise<unknown> {
  return showModalBottomSheet(<SortSheet page={page} />, { name: 'sort-filter', transparent: true });
}

export function _showAgeFilter(page: _MapPageState): Promise<unknown> {
  return showModalBottomSheet(<AgeSheet page={page} />, { name: 'age-filter', transparent: true });
}

export function _showNeighborhoodFilter(page: _MapPageState): Promise<unknown> {
  return showModalBottomSheet(<NeighborhoodSheet page={page} />, { name: 'neighborhood-filter', transparent: true });
}

export function _showPriceFilter(page: _MapPageState): Promise<unknown> {
  return showModalBottomSheet(<PriceSheet page={page} />, { name: 'price-filter', transparent: true });
}

export function _showRangeFilter(
  page: _MapPageState,
  title: string,
  min: number | null,
  max: number | null,
  setter: RangePatch,
): Promise<unknown> {
  // Here the bounds are passed as values taken when the caller opens the sheet, whereas the other
  // sheets read them from the page. The caller therefore has to pass bounds and a setter that
  // belong to the same filter.
  return showModalBottomSheet(<RangeSheet page={page} title={title} min={min} max={max} setter={setter} />, {
    name: 'range-filter',
    transparent: true,
  });
}
