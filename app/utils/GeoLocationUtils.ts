/**
 * Reverse geocoding of a map point: asks the backend's geo service for the point's district, street
 * and alley, builds a label such as district › street › alley from the names that carry information,
 * and falls back to the nearest district of the tools proxy's district list (within 5 km), or to the
 * coordinates themselves, so every point gets a label. Never fails.
 *
 * The whole geocode (the geo request and the district list) runs under one deadline; when it passes,
 * the answer is built from what has arrived, as for a geo service that is down, with no further
 * request. The district list is asked for at most once per geocode and shared by its steps.
 *
 * A page cannot set `User-Agent`, so the geo request goes with the browser's own; a geo service on
 * another host must allow the app's origin with CORS.
 */

import { httpRequest } from '../platform/Http';
import * as ApiService from '../services/ApiService';
import { AppConfig } from '../services/SettingsService';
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
export const reverseGeocodeDeadlineMs = 15000;
const nearestDistrictLimitM = 5000;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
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

/** One geocode's working state: what has been found, and the district list once it has arrived. */
class GeocodeRun {
  label = '';
  districtName = '';
  districtId: number | null = null;
  streetId: number | null = null;
  alleyId: number | null = null;
  /** Set when the list has arrived (empty on a failed request). */
  districts: unknown[] | null = null;
  private districtsRequest: Promise<unknown[]> | null = null;
  private readonly endsAt: number;

  constructor(
    readonly point: GeoPoint,
    deadlineMs: number,
  ) {
    this.endsAt = Date.now() + deadlineMs;
  }

  remainingMs(): number {
    return Math.max(1, this.endsAt - Date.now());
  }

  loadDistricts(): Promise<unknown[]> {
    if (!this.districtsRequest) {
      this.districtsRequest = ApiService.toolsApi('districts')
        .then(_districtRecords)
        .catch(() => [])
        .then((list) => {
          this.districts = list;
          return list;
        });
    }
    return this.districtsRequest;
  }

  async nearestDistrictId(): Promise<number | null> {
    try {
      return _nearestDistrictIdIn(await this.loadDistricts(), this.point);
    } catch {
      return null;
    }
  }

  async districtNameById(id: number): Promise<string> {
    try {
      return _districtNameByIdIn(await this.loadDistricts(), id);
    } catch {
      return '';
    }
  }

  async fallbackLabel(): Promise<string> {
    const id = await this.nearestDistrictId();
    if (id !== null) {
      const name = await this.districtNameById(id);
      if (name !== '') return name;
    }
    return _coordinateLabel(this.point);
  }

  async askGeoService(): Promise<void> {
    const url =
      `${AppConfig.dedezavApiBase}/v1/geo/reverse?lat=${_queryNumber(this.point.lat)}` +
      `&lng=${_queryNumber(this.point.lng)}&city=zorvek`;
    try {
      const ms = this.remainingMs();
      const res = await httpRequest({ method: 'GET', url, headTimeoutMs: ms, bodyTimeoutMs: this.remainingMs() });
      const answer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.bytes));
      const geo = isObject(answer) && answer.data !== null && answer.data !== undefined ? answer.data : answer;
      if (!isObject(geo)) return;
      this.label = _labelFromGeoData(geo);
      this.districtName = _districtNameFromGeoData(geo);
      this.districtId = _idFrom(geo.district);
      this.streetId = _idFrom(geo.street);
      this.alleyId = _idFrom(geo.alley);
    } catch {
      // the service is down or answered nonsense: the fallbacks below fill in
    }
  }

  districtNameFromLabel(): string {
    const cut = this.label.indexOf('\u203A');
    return (cut < 0 ? this.label : this.label.slice(0, cut)).trim();
  }

  result(): GeoLocationResult {
    return new GeoLocationResult(this.label, this.districtName, this.districtId, this.streetId, this.alleyId);
  }

  async run(): Promise<GeoLocationResult> {
    await this.askGeoService();
    if (this.label === '') this.label = await this.fallbackLabel();
    if (this.districtName === '') this.districtName = this.districtNameFromLabel();
    if (this.districtId === null) {
      this.districtId = await this.nearestDistrictId();
      if (this.districtName === '' && this.districtId !== null) {
        this.districtName = await this.districtNameById(this.districtId);
      }
    }
    return this.result();
  }

  /** The answer at the deadline: what has arrived, without another request. */
  answerNow(): GeoLocationResult {
    const list = this.districts ?? [];
    let label = this.label;
    if (label === '') {
      const id = _nearestDistrictIdIn(list, this.point);
      const name = id !== null ? _districtNameByIdIn(list, id) : '';
      label = name !== '' ? name : _coordinateLabel(this.point);
    }
    let districtName = this.districtName;
    if (districtName === '') {
      const cut = label.indexOf('\u203A');
      districtName = (cut < 0 ? label : label.slice(0, cut)).trim();
    }
    let districtId = this.districtId;
    if (districtId === null) {
      districtId = _nearestDistrictIdIn(list, this.point);
      if (districtName === '' && districtId !== null) districtName = _districtNameByIdIn(list, districtId);
    }
    return new GeoLocationResult(label, districtName, districtId, this.streetId, this.alleyId);
  }
}

/** The address of a point. Never fails; answers within `deadlineMs` (15 s by default). */
export async function reverseGeocode(
  point: GeoPoint,
  { deadlineMs = reverseGeocodeDeadlineMs }: { deadlineMs?: number } = {},
): Promise<GeoLocationResult> {
  const run = new GeocodeRun({ lat: point.lat, lng: point.lng }, deadlineMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<GeoLocationResult>((resolve) => {
    timer = setTimeout(() => resolve(run.answerNow()), deadlineMs);
  });
  try {
    return await Promise.race([run.run().catch(() => run.answerNow()), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
