/**
 * The client of the publishing tariff `/publish_tariff_api.php`: what publishing a new listing costs
 * (`getTariff`) and the server's total for a choice of extra cities (`calc`), both through the
 * paid-services transport. Import as a namespace.
 */
import { backendOrigin } from '../config';
import { isJsonMap } from '../models/PaidServiceFields';
import { PublishTariff } from '../models/PublishTariff';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';

export const publishTariffPath = '/publish_tariff_api.php';

/** The tariff, or none when the server does not report success. */
export async function getTariff(): Promise<PublishTariff | null> {
  const r = await MonetizationHttp.get(`${backendOrigin}${publishTariffPath}?action=get`);
  if (r.success !== true) return null;
  return PublishTariff.fromJson(isJsonMap(r.data) ? { ...r.data } : r);
}

/** The server's calculation for the chosen city ids, as it comes (`success` is not looked at). */
export function calc(cityIds: readonly string[]): Promise<ApiResult> {
  return MonetizationHttp.post(`${backendOrigin}${publishTariffPath}`, { action: 'calc', city_ids: [...cityIds] });
}
