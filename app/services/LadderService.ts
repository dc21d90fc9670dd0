/**
 * The client of the re-posting endpoint: the package options (public) and the purchase of a package,
 * paid by the backend from a wallet (with the session token last). Import as a namespace.
 */
import { backendOrigin } from '../config';
import { LadderConfig } from '../models/LadderConfig';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';
import { recordSource } from './PaidRecordAnswer';
import { withToken } from './PaymentService';

export const ladderPath = '/ladder_api.php';

/** The re-posting options, or null for any failure. */
export async function getConfig(): Promise<LadderConfig | null> {
  const source = recordSource(await MonetizationHttp.post(`${backendOrigin}${ladderPath}`, { action: 'get_config' }));
  return source === null ? null : LadderConfig.fromJson(source);
}

/** Buys a re-posting package: `phone`, `ad_id`, `count`, `interval_days` as the caller gives them. */
export async function purchase(body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  return MonetizationHttp.post(`${backendOrigin}${ladderPath}`, await withToken({ ...body, action: 'purchase' }));
}
