/**
 * The pure half of reverse geocoding: reading the geo service's and the district list's replies,
 * choosing the names that carry information, distances and the labels built from them. The requests
 * themselves are made by services/GeocodingService.ts.
 */

import { toPersianDigits } from './FormatUtils';

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The reverse geocoding of one point. */
export class GeoLocationResult {
  constructor(
    /** Never empty. */
    readonly label: string,
    readonly districtName: string,
    readonly districtId: number | null,
    readonly streetId: number | null,
    readonly alleyId: number | null,
  ) {
    Object.freeze(this);
  }
}

export const labelSeparator = ' \u203A ';
const nearestDistrictLimitM = 5000;

type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a loose value; an absent value is empty. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** A whole number written as text (blanks around it allowed), else null. */
function parseWhole(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal number from a number or its text; 0 when missing or unreadable. */
function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Shortest exact decimal form of a coordinate; a whole number keeps ".0" (38 is written 38.0). */
export function _queryNumber(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(1);
  return String(n);
}

/** A name that says nothing: blank, a short numbered alley ("کوچه ۷"), or Latin digits only. */
export function isBadLocationName(text: unknown): boolean {
  const t = textOf(text).trim();
  if (t === '') return true;
  if (/^کوچه\s/.test(t) && t.length <= 14) return true;
  return /^[0-9]+$/.test(t);
}

/** The name trimmed, or empty when it says nothing. */
export function cleanName(text: unknown): string {
  const t = textOf(text).trim();
  return isBadLocationName(t) ? '' : t;
}

const addressParts = ['district', 'street', 'alley'] as const;
const fallbackLabelKeys = ['label', 'name', 'query', 'formatted_address', 'address'] as const;

export function _labelFromGeoData(geo: Json): string {
  const fromObjects: string[] = [];
  for (const key of addressParts) {
    const part = geo[key];
    if (!isObject(part)) continue;
    const name = textOf(part.name).trim();
    if (!isBadLocationName(name)) fromObjects.push(name);
  }
  if (fromObjects.length > 0) return fromObjects.join(labelSeparator);
  const parsed = geo.parsed;
  if (isObject(parsed)) {
    const fromParsed: string[] = [];
    for (const key of addressParts) {
      const name = textOf(parsed[key]).trim();
      if (!isBadLocationName(name)) fromParsed.push(name);
    }
    if (fromParsed.length > 0) return fromParsed.join(labelSeparator);
  }
  for (const key of fallbackLabelKeys) {
    const text = textOf(geo[key]).trim();
    if (!isBadLocationName(text)) return text;
  }
  return '';
}

export function _districtNameFromGeoData(geo: Json): string {
  const district = geo.district;
  if (isObject(district)) {
    const name = cleanName(district.name);
    if (name !== '') return name;
  }
  const parsed = geo.parsed;
  if (isObject(parsed)) {
    const name = cleanName(parsed.district);
    if (name !== '') return name;
  }
  return '';
}

export function _idFrom(value: unknown): number | null {
  return isObject(value) ? parseWhole(value.id) : null;
}

/** Great-circle distance in metres on a sphere of 6,378,137 m. */
export function _haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const sinLat = Math.sin(((lat2 - lat1) * r) / 2);
  const sinLng = Math.sin(((lng2 - lng1) * r) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * r) * Math.cos(lat2 * r) * sinLng * sinLng;
  return 2 * 6378137 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The records of the districts reply: its `data` as a list, or the list under "districts" / "items". */
export function _districtRecords(reply: unknown): unknown[] {
  if (!isObject(reply)) return [];
  const data = reply.data;
  if (Array.isArray(data)) return data;
  if (isObject(data)) {
    if (Array.isArray(data.districts)) return data.districts;
    if (Array.isArray(data.items)) return data.items;
  }
  return [];
}

/** Nearest district with a position, when it lies within 5 km; ties keep the earlier record. */
export function _nearestDistrictIdIn(records: readonly unknown[], point: GeoPoint): number | null {
  let best = Number.POSITIVE_INFINITY;
  let bestId: number | null = null;
  for (const rec of records) {
    if (!isObject(rec)) continue;
    const lat = parseDecimal(rec.latitude);
    const lng = parseDecimal(rec.longitude);
    if (lat === 0 || lng === 0) continue;
    const d = _haversineM(point.lat, point.lng, lat, lng);
    if (d < best) {
      best = d;
      bestId = parseWhole(rec.id);
    }
  }
  return bestId !== null && best < nearestDistrictLimitM ? bestId : null;
}

export function _districtNameByIdIn(records: readonly unknown[], id: number): string {
  for (const rec of records) {
    if (isObject(rec) && parseWhole(rec.id) === id) return cleanName(rec.name);
  }
  return '';
}

export function _coordinateLabel(point: GeoPoint): string {
  return `مختصات ${toPersianDigits(point.lat.toFixed(5))}، ${toPersianDigits(point.lng.toFixed(5))}`;
}
