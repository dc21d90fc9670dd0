/**
 * The client of the payment endpoint. So far the wallet read the account and business screens use;
 * the operations of payments and top-ups join it with the wallet screens. Import as a namespace.
 *
 * The payment endpoint names the user by phone; every body also carries the session token, after
 * the keys the endpoint defines, so the backend can tell whose wallets it hands out.
 */
import { backendOrigin } from '../config';
import { normalizePhone } from '../utils/FormatUtils';
import * as AuthService from './AuthService';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';

export const paymentPath = '/payment/api.php';

/** Appends the session token to a request body (none without a session: the backend then refuses). */
export async function withToken(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await AuthService.getToken();
  return token === null ? body : { ...body, token };
}

/** The wallets of the user with `phone`: `personal` (`balance`, `transactions`), `business`, `ad_post_fee`. */
export async function getWallets(phone: string): Promise<ApiResult> {
  const body = await withToken({ action: 'get_wallets', phone: normalizePhone(phone) });
  return MonetizationHttp.post(`${backendOrigin}${paymentPath}`, body);
}
