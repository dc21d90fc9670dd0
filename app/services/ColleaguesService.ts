/**
 * The client of the colleagues endpoint: the roster and activity report of a business, invitations
 * sent and received, removal of a colleague and the transfer of ownership by SMS code. Every
 * operation goes through `_act`; results come back unchanged, nothing is thrown or kept. Import as a
 * namespace.
 */
import { backendOrigin } from '../config';
import { normalizePhone } from '../utils/FormatUtils';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';
import { withToken } from './PaymentService';

export const colleaguesPath = '/colleagues_api.php';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Sends `fields` (in their order) followed by `action` and the session token. `ownerPhone` and
 * `phone` are normalised when present and not null; every other key goes as given.
 */
export async function _act(action: string, fields: Fields): Promise<ApiResult> {
  const body: Record<string, unknown> = { ...fields };
  delete body.action;
  body.action = action;
  for (const key of ['ownerPhone', 'phone']) {
    const v = body[key];
    if (v !== undefined && v !== null) body[key] = normalizePhone(v);
  }
  return MonetizationHttp.post(`${backendOrigin}${colleaguesPath}`, await withToken(body));
}

export function list(ownerPhone: string): Promise<ApiResult> {
  return _act('list', { ownerPhone });
}

/** `ownerPhone`, `range` ("today", "7d", "month" or "prev_month"). */
export function activityReport(fields: Fields): Promise<ApiResult> {
  return _act('activity_report', fields);
}

/** `ownerPhone`, `inviteePhone` (normalised by the caller), `name`, `role` ("colleague" or "manager"). */
export function invite(fields: Fields): Promise<ApiResult> {
  return _act('invite', fields);
}

/** `ownerPhone`, `id` (the colleague record's, as received). */
export function remove(fields: Fields): Promise<ApiResult> {
  return _act('remove', fields);
}

export function myInvitations(phone: string): Promise<ApiResult> {
  return _act('my_invitations', { phone });
}

/** `phone`, `id` (the invitation's, as received), `decision` ("accept" or "reject"). */
export function respond(fields: Fields): Promise<ApiResult> {
  return _act('respond', fields);
}

/** `ownerPhone`. */
export function transferEligible(fields: Fields): Promise<ApiResult> {
  return _act('transfer_eligible', fields);
}

/** `ownerPhone`, `newOwnerPhone` (the chosen colleague's `phone` as received). */
export function transferSendCode(fields: Fields): Promise<ApiResult> {
  return _act('transfer_send_code', fields);
}

/** `ownerPhone`, `newOwnerPhone`, `code`. */
export function transferConfirm(fields: Fields): Promise<ApiResult> {
  return _act('transfer_confirm', fields);
}
