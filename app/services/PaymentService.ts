/**
 * The client of the payment endpoint: wallets, the payment settings, paying a listing's publishing
 * fee, a wallet top-up through the web gateway and the verification of a store purchase. Import as a
 * namespace. Every phone sent is normalised first.
 *
 * The endpoint names the user by phone. Requests that read or move a user's money also carry the
 * session token, after the keys the endpoint defines, so the backend can tell whose wallets they are;
 * the payment settings are public and go without it.
 */
import { backendOrigin } from '../config';
import { isJsonMap } from '../models/PaidServiceFields';
import { WalletInfo } from '../models/WalletInfo';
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

async function send(body: Record<string, unknown>, { signed = true } = {}): Promise<ApiResult> {
  return MonetizationHttp.post(`${backendOrigin}${paymentPath}`, signed ? await withToken(body) : body);
}

/**
 * The wallets of the user with `phone`: `personal` (`balance`, `transactions`), `business`,
 * `ad_post_fee`, `active_gateway`; on success with a `personal` map, also `walletInfo` read from it.
 */
export async function getWallets(phone: string): Promise<ApiResult> {
  const r = await send({ action: 'get_wallets', phone: normalizePhone(phone) });
  if (r.success === true && isJsonMap(r.personal)) r.walletInfo = WalletInfo.fromJson(r);
  return r;
}

/** The payment settings: channels, store products and the store billing key. */
export function getSettingsPublic(): Promise<ApiResult> {
  return send({ action: 'get_settings_public' }, { signed: false });
}

/** Pays the publishing fee of listing `adId` from "personal", "business" or through the "gateway". */
export function payAdPublish(adId: string, method: string, phone: string): Promise<ApiResult> {
  return send({
    action: 'pay_ad_publish',
    phone: normalizePhone(phone),
    ad_id: adId,
    method: method.trim().toLowerCase(),
  });
}

/** Starts a web-gateway top-up of a wallet; the page to open is `redirect_url`. */
export function createTopup(phone: string, walletType: string, amount: number, agreed: boolean): Promise<ApiResult> {
  return send({ action: 'create_topup', phone: normalizePhone(phone), wallet: walletType, amount, agreed });
}

/** What the store returned for a purchase, as the backend checks it. */
export interface StorePurchaseFields {
  productId: string;
  purchaseToken: string;
  orderId: string;
  /** The signed purchase JSON. */
  originalJson: string;
  dataSignature: string;
}

/** Asks the backend to verify a store purchase and credit the wallet with its product's amount. */
export function verifyBazaarTopup(
  phone: string,
  walletType: string,
  purchase: StorePurchaseFields,
  agreed: boolean,
): Promise<ApiResult> {
  return send({
    action: 'verify_bazaar_topup',
    phone: normalizePhone(phone),
    wallet: walletType,
    product_id: purchase.productId,
    purchase_token: purchase.purchaseToken,
    order_id: purchase.orderId,
    purchase_data: purchase.originalJson,
    original_json: purchase.originalJson,
    data_signature: purchase.dataSignature,
    agreed,
  });
}
