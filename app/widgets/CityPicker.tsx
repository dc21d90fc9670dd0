import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { IranCityEntry, IranProvinceEntry } from '../data/IranProvinces';
import { SharedPreferences } from '../platform/Preferences';
import { LightBox } from '../ui/LightSurface';
import { useRoute } from '../ui/Navigator';
import { accentRed } from '../ui/theme';

/**
 * The city picker of the feed page: a tall sheet to browse provinces, tick cities, search both by
 * name and see the choice as removable chips, or choose the whole country. The confirmed choice is
 * kept on the device under four preferences (the list form, and the older single-city form that
 * earlier versions read) and read back at the page's start.
 */

/** Device preferences of the chosen cities. */
export const CityPrefKeys = {
  selectedCities: 'selectedCities',
  selectedCityLabels: 'selectedCityLabels',
  selectedCity: 'selectedCity',
  selectedCityLabel: 'selectedCityLabel',
} as const;

/** The whole country's id and label, and the home city's. */
export const ALL = 'all';
export const ALL_LABEL = 'کل ایران';
export const HOME_ID = 'zorvek';
export const HOME_LABEL = 'زورک';
const red = accentRed;

/**
 * The working copy of one opening of the picker: the selection in the order it was made, the label
 * of each chosen id, the open province and the search text. Confirming reads it; closing otherwise
 * drops it.
 */
export class CityPickerSelection {
  readonly selection: Set<string>;
  readonly labels: Map<string, string>;
  openProvinceId: string | null = null;
  search = '';

  constructor(selectedCityKeys: readonly string[], cityLabels: Readonly<Record<string, string>>) {
    this.selection = new Set(selectedCityKeys);
    this.labels = new Map(Object.entries(cityLabels));
  }

  get searchText(): string {
    return this.search.trim();
  }

  get hasAll(): boolean {
    return this.selection.has(ALL);
  }

  private _chooseAll(): void {
    this.selection.clear();
    this.selection.add(ALL);
    this.labels.clear();
    this.labels.set(ALL, ALL_LABEL);
  }

  /** "حذف همه": back to the whole country. */
  removeAll(): void {
    this._chooseAll();
  }

  /** A chip's tap: drops its id; an empty choice becomes the whole country again. */
  removeChip(id: string): void {
    this.selection.delete(id);
    this.labels.delete(id);
    if (this.selection.size === 0) {
      this.selection.add(ALL);
      this.labels.set(ALL, ALL_LABEL);
    }
  }

  /** Ticks or unticks a city, or chooses the whole country (which replaces every city). */
  toggle(id: string, label: string): void {
    if (id === ALL) {
      this._chooseAll();
      return;
    }
    this.selection.delete(ALL);
    this.labels.delete(ALL);
    if (this.selection.has(id)) {
      this.selection.delete(id);
      this.labels.delete(id);
    } else {
      this.selection.add(id);
      this.labels.set(id, label);
    }
    if (this.selection.size === 0) {
      this.selection.add(ALL);
      this.labels.set(ALL, ALL_LABEL);
    }
  }

  /** The ids shown as chips: "all" alone when it is chosen. */
  get chipIds(): string[] {
    return this.hasAll ? [ALL] : [...this.selection];
  }

  labelOf(id: string): string {
    return this.labels.get(id) ?? id;
  }

  /** The confirmed ids and their labels, in order. */
  confirmed(): { ids: string[]; labels: string[] } {
    const ids = this.hasAll ? [ALL] : [...this.selection];
    return { ids, labels: ids.map((id) => this.labelOf(id)) };
  }

  get confirmLabel(): string {
    return this.hasAll ? 'تأیید (همه)' : `تأیید (${this.selection.size})`;
  }

  /** The title of the sheet for its current view. */
  title(provinces: readonly IranProvinceEntry[]): string {
    if (this.searchText !== '') return 'نتایج جستجو';
    const open = provinces.find((p) => p.id === this.openProvinceId);
    if (open) return `شهرهای ${open.label}`;
    return 'انتخاب استان';
  }

  /** The search's hits: provinces first, then cities over all provinces, by a plain substring test. */
  searchHits(provinces: readonly IranProvinceEntry[]): {
    provinces: IranProvinceEntry[];
    cities: IranCityEntry[];
  } {
    const q = this.searchText;
    return {
      provinces: provinces.filter((p) => p.label.includes(q) || p.id.includes(q)),
      cities: provinces.flatMap((p) => p.cities.filter((c) => c.label.includes(q) || c.id.includes(q))),
    };
  }

  /** The subtitle of a province row: how many of its cities are chosen, else how many it has. */
  provinceSubtitle(p: IranProvinceEntry): string {
    const chosen = p.cities.filter((c) => this.selection.has(c.id)).length;
    return chosen >= 1 ? `${chosen} شهر انتخاب‌شده` : `${p.cities.length} شهر`;
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet

function ProvinceRow({ label, subtitle, onTap }: { label: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, px: 2, display: 'flex', justifyContent: 'space-between', textAlign: 'start' }}
    >
      <Box>
        <Typography sx={{ fontSize: 15 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronLeft sx={{ color: 'grey.500' }} />
    </ButtonBase>
  );
}

function TickRow({
  label,
  subtitle,
  checked,
  onTap,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={onTap}
      sx={{ width: '100%', minHeight: 52, px: 1, display: 'flex', justifyContent: 'flex-start', textAlign: 'start' }}
    >
      {/* The row is the control; the box is only its picture (a second control inside would be lost). */}
      <Box sx={{ display: 'flex', p: 1.125, color: red }}>
        {checked ? <CheckBox aria-hidden /> : <CheckBoxOutlineBlank aria-hidden />}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 15 }}>{label}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography> : null}
      </Box>
    </ButtonBase>
  );
}

export interface CityPickerProps {
  provinces: readonly IranProvinceEntry[];
  model: CityPickerSelection;
}

/** The picker sheet; closes with true on confirm and false on cancel. */
export function CityPicker({ provinces, model }: CityPickerProps) {
  const { pop } = useRoute();
  const [, setTick] = useState(0);
  const redraw = () => setTick((t) => t + 1);
  const act = (fn: () => void) => () => {
    fn();
    redraw();
  };
  const q = model.searchText;
  const openProvince = q === '' ? provinces.find((p) => p.id === model.openProvinceId) : undefined;

  let list: ReactNode;
  if (q !== '') {
    const hits = model.searchHits(provinces);
    list =
      hits.provinces.length === 0 && hits.cities.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 4 }}>موردی یافت نشد</Typography>
      ) : (
        <>
          {hits.provinces.map((p) => (
            <ProvinceRow
              key={`p-${p.id}`}
              label={p.label}
              subtitle={`${p.cities.length} شهر`}
              onTap={act(() => {
                model.openProvinceId = p.id;
                model.search = '';
              })}
            />
          ))}
          {hits.cities.map((c, i) => (
            <TickRow
              key={`c-${c.id}-${i}`}
              label={c.label}
              subtitle={`استان ${c.province}`}
              checked={model.selection.has(c.id)}
              onTap={act(() => model.toggle(c.id, c.label))}
            />
          ))}
        </>
      );
  } else if (openProvince) {
    list = openProvince.cities.map((c, i) => (
      <TickRow
        key={`c-${c.id}-${i}`}
        label={c.label}
        checked={model.selection.has(c.id)}
        onTap={act(() => model.toggle(c.id, c.label))}
      />
    ));
  } else {
    list = (
      <>
        <TickRow label={ALL_LABEL} checked={model.hasAll} onTap={act(() => model.toggle(ALL, ALL_LABEL))} />
        {provinces.map((p, i) => (
          <ProvinceRow
            key={`p-${p.id}-${i}`}
            label={p.label}
            subtitle={model.provinceSubtitle(p)}
            onTap={act(() => {
              model.openProvinceId = p.id;
            })}
          />
        ))}
      </>
    );
  }

  const chips = model.chipIds;
  return (
    <LightBox
      dir="rtl"
      data-testid="city-picker"
      sx={{
        height: '85vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, minHeight: 56 }}>
        {openProvince ? (
          <IconButton aria-label="بازگشت به استان‌ها" onClick={act(() => (model.openProvinceId = null))}>
            <ArrowForward />
          </IconButton>
        ) : (
          <Box sx={{ width: 48 }} />
        )}
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
          {model.title(provinces)}
        </Typography>
        <Button onClick={act(() => model.removeAll())} sx={{ color: red, minWidth: 48 }}>
          حذف همه
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="جستجو استان یا شهر"
          value={model.search}
          onChange={(e) => {
            model.search = e.target.value;
            redraw();
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'جستجو استان یا شهر' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
              sx: { borderRadius: '10px' },
            },
          }}
        />
      </Box>
      {chips.length > 0 ? (
        <Box
          data-testid="city-picker-chips"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1, maxHeight: 96, overflowY: 'auto' }}
        >
          {chips.map((id) => (
            <Chip
              key={id}
              label={model.labelOf(id)}
              onClick={act(() => model.removeChip(id))}
              onDelete={act(() => model.removeChip(id))}
              sx={{ '& .MuiChip-deleteIcon': { fontSize: 18 } }}
            />
          ))}
        </Box>
      ) : null}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button variant="outlined" color="inherit" onClick={() => pop(false)} sx={{ flex: 1, height: 44 }}>
          انصراف
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => pop(true)}
          sx={{ flex: 1, height: 44, bgcolor: red, color: '#fff', '&:hover': { bgcolor: red } }}
        >
          {model.confirmLabel}
        </Button>
      </Box>
    </LightBox>
  );
}

/** Stores a confirmed choice under the four preferences, one after the other. */
export async function storeCityChoice(ids: readonly string[], labels: readonly string[]): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.setStringList(CityPrefKeys.selectedCities, [...ids]);
  await prefs.setStringList(CityPrefKeys.selectedCityLabels, [...labels]);
  await prefs.setString(CityPrefKeys.selectedCity, ids[0]);
  await prefs.setString(CityPrefKeys.selectedCityLabel, labels[0]);
}
