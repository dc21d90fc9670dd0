/**
 * The client of the publishing tariff `/publish_tariff_api.php`: what publishing a new listing costs
 * (`getTariff`) and the server's total for a choice of extra cities (`calc`), both through the
 * paid-services transport. Import as a namespace.
 *
 * The tariff's records are built here until the paid-services models carry them.
 */
import { backendOrigin } from '../config';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';

export const publishTariffPath = '/publish_tariff_api.php';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A whole number read strictly: the value's text form as an optional sign and Latin digits, else
 * `fallback` (a fraction, a comma group or Persian digits included).
 */
export function readWholeNumber(v: unknown, fallback = 0): number {
  const t = textForm(v);
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

const textOr = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : textForm(v));

export class FreePeriod {
  constructor(
    readonly active: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonMap | null | undefined): FreePeriod {
    if (!isMap(json)) return new FreePeriod(false, '');
    return new FreePeriod(json.active === true, textOr(json.message, ''));
  }
}

export class PublishCity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: number,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonMap): PublishCity {
    const name = json.name === null || json.name === undefined ? json.label : json.name;
    return new PublishCity(textOr(json.id, ''), textOr(name, ''), readWholeNumber(json.price), json.enabled !== false);
  }
}

export class PublishTariff {
  constructor(
    readonly primaryCity: string,
    readonly primaryPrice: number,
    readonly cities: readonly PublishCity[],
    readonly freePeriod: FreePeriod,
  ) {}

  static fromJson(json: JsonMap): PublishTariff {
    const cities = Array.isArray(json.cities) ? json.cities.filter(isMap).map((c) => PublishCity.fromJson(c)) : [];
    return new PublishTariff(
      textOr(json.primaryCity, 'زورک'),
      readWholeNumber(json.primaryPrice),
      cities,
      FreePeriod.fromJson(isMap(json.freePeriod) ? json.freePeriod : null),
    );
  }
}

/** The tariff, or none when the server does not report success. */
export async function getTariff(): Promise<PublishTariff | null> {
  const r = await MonetizationHttp.get(`${backendOrigin}${publishTariffPath}?action=get`);
  if (r.success !== true) return null;
  return PublishTariff.fromJson(isMap(r.data) ? { ...r.data } : r);
}

/** The server's calculation for the chosen city ids, as it comes (`success` is not looked at). */
export function calc(cityIds: readonly string[]): Promise<ApiResult> {
  return MonetizationHttp.post(`${backendOrigin}${publishTariffPath}`, { action: 'calc', city_ids: [...cityIds] });
}
