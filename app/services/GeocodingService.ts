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
 * The replies are read by utils/GeoLocationUtils.ts.
 *
 * A page cannot set `User-Agent`, so the geo request goes with the browser's own; a geo service on
 * another host must allow the app's origin with CORS.
 */

import { httpRequest } from '../platform/Http';
import {
  _coordinateLabel,
  _districtNameByIdIn,
  _districtNameFromGeoData,
  _districtRecords,
  _idFrom,
  _labelFromGeoData,
  _nearestDistrictIdIn,
  _queryNumber,
  GeoLocationResult,
  type GeoPoint,
  isObject,
} from '../utils/GeoLocationUtils';
import * as ApiService from './ApiService';
import { AppConfig } from './SettingsService';

export const reverseGeocodeDeadlineMs = 15000;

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
