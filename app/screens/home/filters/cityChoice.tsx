// The feed page's city choice: opening the picker from the city selector, applying a confirmed
// choice to the page and reading the stored choice back at the page's start.
import { IranCitiesService, type IranCityEntry, type IranProvinceEntry } from '../../../data/IranProvinces';
import { SharedPreferences } from '../../../platform/Preferences';
import * as SettingsService from '../../../services/SettingsService';
import { showModalBottomSheet } from '../../../ui/Overlays';
import {
  ALL,
  ALL_LABEL,
  CityPicker,
  CityPickerSelection,
  CityPrefKeys,
  HOME_ID,
  HOME_LABEL,
  storeCityChoice,
} from '../../../widgets/CityPicker';
import type { _MapPageState } from '../MapPageState';

/** The camera for the whole country. */
const COUNTRY_VIEW = { lat: 32.5, lng: 53.5, zoom: 5 } as const;
/** The zoom for a city whose entry gives none. */
const DEFAULT_CITY_ZOOM = 12;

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
  page._setCities(ids, labelMap, { filter: false });
  await moveMapTo(page, ids[0], labels[0]);
  if (!page.mounted) return;
  page._refilter();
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
    page._setCities(keys, labels, { filter: true });
    return;
  }
  const id = prefs.getString(CityPrefKeys.selectedCity) ?? HOME_ID;
  let label = prefs.getString(CityPrefKeys.selectedCityLabel) ?? '';
  if (id === ALL) label = ALL_LABEL;
  else if (label === '') label = (await tableLabel(id)) ?? (id === HOME_ID ? HOME_LABEL : id);
  if (!page.mounted) return;
  page._setCities([id], { [id]: label }, { filter: true });
}
