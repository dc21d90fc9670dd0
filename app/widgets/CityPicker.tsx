import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { IranCitiesService, type IranCityEntry, type IranProvinceEntry } from '../data/IranProvinces';
import { SharedPreferences } from '../platform/Preferences';
import type { _MapPageState } from '../screens/home/MapPageState';
import * as SettingsService from '../services/SettingsService';
import { useRoute } from '../ui/Navigator';
import { showModalBottomSheet } from '../ui/Overlays';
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

const ALL = 'all';
const ALL_LABEL = 'کل ایران';
const HOME_ID = 'zorvek';
const HOME_LABEL = 'زورک';
const red = accentRed;

/** The camera for the whole country. */
const COUNTRY_VIEW = { lat: 32.5, lng: 53.5, zoom: 5 } as const;
/** The zoom for a city whose entry gives none. */
const DEFAULT_CITY_ZOOM = 12;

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
      <Checkbox
        checked={checked}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { 'aria-hidden': true } }}
        sx={{ color: red, '&.Mui-checked': { color: red }, pointerEvents: 'none' }}
      />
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
    <Box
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
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Opening, confirming and reading back

/** Moves the page's map to the first confirmed city, the whole country, or the settings' centre for the home city. */
async function moveMapTo(page: _MapPageState, id: string, label: string): Promise<void> {
  if (id === HOME_ID || label === HOME_LABEL) {
    page.mapController.move(
      { lat: SettingsService.mapCenterLat, lng: SettingsService.mapCenterLng },
      SettingsService.mapZoom,
    );
    return;
  }
  if (id === ALL) {
    page.mapController.move({ lat: COUNTRY_VIEW.lat, lng: COUNTRY_VIEW.lng }, COUNTRY_VIEW.zoom);
    return;
  }
  let entry: IranCityEntry | null = null;
  try {
    entry = await IranCitiesService.instance.findById(id);
  } catch {
    entry = null;
  }
  if (!page.mounted) return;
  if (entry && entry.lat != null && entry.lng != null) {
    page.mapController.move({ lat: entry.lat, lng: entry.lng }, entry.zoom ?? DEFAULT_CITY_ZOOM);
  }
}

/** Stores a confirmed choice under the four preferences, one after the other. */
export async function storeCityChoice(ids: readonly string[], labels: readonly string[]): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.setStringList(CityPrefKeys.selectedCities, [...ids]);
  await prefs.setStringList(CityPrefKeys.selectedCityLabels, [...labels]);
  await prefs.setString(CityPrefKeys.selectedCity, ids[0]);
  await prefs.setString(CityPrefKeys.selectedCityLabel, labels[0]);
}

/**
 * Applies a confirmed choice: stores it, then sets the page's cities, moves the map and runs the
 * filter pass. Used by the picker and by tests that confirm without the sheet.
 */
export async function confirmCityChoice(page: _MapPageState, model: CityPickerSelection): Promise<void> {
  const { ids, labels } = model.confirmed();
  // All four are written even if the page closes meanwhile, so the stored forms never disagree.
  await storeCityChoice(ids, labels);
  if (!page.mounted) return;
  const labelMap: Record<string, string> = {};
  ids.forEach((id, i) => {
    labelMap[id] = labels[i];
  });
  page.setState(() => {
    page.selectedCityKeys = ids;
    page.cityLabels = labelMap;
    page.cityKey = ids[0];
  });
  await moveMapTo(page, ids[0], labels[0]);
  if (!page.mounted) return;
  page.setState(() => page._applyFilters());
}

/** Pages whose picker is open or opening: a second tap meanwhile opens no second picker. */
const openPickers = new WeakSet<_MapPageState>();

/** The city selector's tap: the picker, and on confirm the new choice. The picker does not open without the cities table. */
export async function _openCityPicker(page: _MapPageState): Promise<void> {
  if (openPickers.has(page)) return;
  openPickers.add(page);
  try {
    let provinces: readonly IranProvinceEntry[];
    try {
      provinces = await IranCitiesService.instance.provinces();
    } catch {
      return;
    }
    if (!page.mounted) return;
    const model = new CityPickerSelection(page.selectedCityKeys, page.cityLabels);
    const confirmed = await showModalBottomSheet<boolean>(<CityPicker provinces={provinces} model={model} />, {
      name: 'city-picker',
    });
    if (confirmed !== true || !page.mounted) return;
    await confirmCityChoice(page, model);
  } finally {
    openPickers.delete(page);
  }
}

/** The label the cities table gives an id, or null (also when the table cannot be read). */
async function tableLabel(id: string): Promise<string | null> {
  try {
    const entry = await IranCitiesService.instance.findById(id);
    return entry && entry.label !== '' ? entry.label : null;
  } catch {
    return null;
  }
}

/**
 * Restores the chosen cities at the page's start: the list form when stored, else the older
 * single-city form, else the home city. Labels missing from the preferences come from the cities
 * table. A table that cannot be read still lets the stored choice through, with the ids as labels.
 */
export async function _loadSelectedCity(page: _MapPageState): Promise<void> {
  try {
    await IranCitiesService.instance.ensureLoaded();
  } catch {
    // the stored choice is restored all the same
  }
  const prefs = await SharedPreferences.getInstance();
  const stored = prefs.getStringList(CityPrefKeys.selectedCities);
  if (stored && stored.length > 0) {
    const storedLabels = prefs.getStringList(CityPrefKeys.selectedCityLabels) ?? [];
    const labels: Record<string, string> = {};
    for (let i = 0; i < stored.length; i++) {
      const id = stored[i];
      const own = i < storedLabels.length ? storedLabels[i] : '';
      labels[id] = own !== '' ? own : ((await tableLabel(id)) ?? (id === ALL ? ALL_LABEL : id));
    }
    if (!page.mounted) return;
    const keys = stored.includes(ALL) ? [ALL] : stored;
    page.setState(() => {
      page.selectedCityKeys = keys;
      page.cityLabels = labels;
      page.cityKey = keys[0];
      page._applyFilters();
    });
    return;
  }
  const id = prefs.getString(CityPrefKeys.selectedCity) ?? HOME_ID;
  let label = prefs.getString(CityPrefKeys.selectedCityLabel) ?? '';
  if (id === ALL) label = ALL_LABEL;
  else if (label === '') label = (await tableLabel(id)) ?? (id === HOME_ID ? HOME_LABEL : id);
  if (!page.mounted) return;
  page.setState(() => {
    page.cityKey = id;
    page.selectedCityKeys = [id];
    page.cityLabels = { [id]: label };
    page._applyFilters();
  });
}
