// The feed's city match: a listing's cities against the chosen keys and labels.
import { ListingKeys, type ListingRecord, readList, readReal, readText } from '../../models/ListingRecord';

export type CityLabels = ReadonlyMap<string, string> | Readonly<Record<string, string | null | undefined>>;

const HOME_CITY_KEY = 'zorvek';
const HOME_CITY_LABEL = 'زورک';
const HOME_CITY_BOX = { minLat: 38.05, maxLat: 38.55, minLng: 48.05, maxLng: 48.65 } as const;

function labelOf(labels: CityLabels, key: string): string | null {
  if (labels instanceof Map) return labels.get(key) ?? null;
  const plain = labels as Readonly<Record<string, string | null | undefined>>;
  return Object.hasOwn(plain, key) ? (plain[key] ?? null) : null;
}

/** True when the listing matches at least one chosen city; no choice or "all" matches every listing. */
export function propertyMatchesAnyCity(record: ListingRecord, keys: readonly string[], labels: CityLabels): boolean {
  if (keys.length === 0 || keys.includes('all')) return true;
  return keys.some((key) => propertyMatchesCity(record, key, labelOf(labels, key)));
}

/**
 * True when the listing belongs to the city: by its publish cities or place text against the label,
 * and for the home city also by the home city's name in its place or its position in the city's box.
 * A city without a label lets every listing through.
 */
export function propertyMatchesCity(record: ListingRecord, key: string, label?: string | null): boolean {
  if (key === '' || key === 'all') return true;
  const cityNames = (readList(record.publishCities) ?? []).map((name) => readText(name).trim()).filter(Boolean);
  const placeParts = ListingKeys.cityMatchPlace
    .filter((k) => record[k] !== null && record[k] !== undefined)
    .map((k) => readText(record[k]));
  const place = [...placeParts, ...cityNames].join(' ');
  const wanted = (label ?? '').trim();
  if (wanted !== '') {
    if (cityNames.some((name) => name === wanted || name.includes(wanted) || wanted.includes(name))) return true;
    if (place.includes(wanted)) return true;
  }
  if (key !== HOME_CITY_KEY && wanted !== HOME_CITY_LABEL) return wanted === '';
  if (place.includes(HOME_CITY_LABEL)) return true;
  const lat = readReal(record.lat);
  const lng = readReal(record.lng);
  return (
    lat !== 0 &&
    lng !== 0 &&
    lat >= HOME_CITY_BOX.minLat &&
    lat <= HOME_CITY_BOX.maxLat &&
    lng >= HOME_CITY_BOX.minLng &&
    lng <= HOME_CITY_BOX.maxLng
  );
}
