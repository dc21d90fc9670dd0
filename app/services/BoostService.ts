/**
 * The client of the promotion endpoint: the offer for a listing and its purchase, paid by the backend
 * from a wallet. Import as a namespace. Both requests act for the signed-in user and carry the
 * session token last.
 */
import { backendOrigin } from '../config';
import { BoostSettings } from '../models/BoostSettings';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';
import { recordSource } from './PaidRecordAnswer';
import { withToken } from './PaymentService';

export const boostPath = '/boost_api.php';

/** The promotion offer for listing `adId` (sent only when not empty), or null for any failure. */
export async function getSettings(adId: string): Promise<BoostSettings | null> {
  const body: Record<string, unknown> = { action: 'get_settings' };
  if (adId !== '') body.ad_id = adId;
  const source = recordSource(await MonetizationHttp.post(`${backendOrigin}${boostPath}`, await withToken(body)));
  return source === null ? null : BoostSettings.fromJson(source);
}

/** Buys promotion items; a list under `products` goes as `items` when `items` is not given. */
export async function purchase(body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  const sent: Record<string, unknown> = { ...body, action: 'purchase' };
  if ((sent.items === undefined || sent.items === null) && sent.products !== undefined && sent.products !== null) {
    const products = sent.products;
    delete sent.products;
    delete sent.items;
    sent.items = products;
  }
  return MonetizationHttp.post(`${backendOrigin}${boostPath}`, await withToken(sent));
}
