/**
 * The client of the business endpoint: the request to create a business and the three steps of
 * deleting it (preview, request of an SMS code, confirmation with that code). Each operation sends
 * one body through the paid-services transport and hands its result map back unchanged; nothing is
 * kept, nothing thrown, the stored user never touched. Import as a namespace.
 */
import { backendOrigin } from '../config';
import { normalizePhone } from '../utils/FormatUtils';
import type { ApiResult } from './api/ApiResult';
import * as MonetizationHttp from './MonetizationHttp';
import { withToken } from './PaymentService';

export const businessPath = '/business_api.php';

/** The two kinds of business the create form offers. */
export const activityTypes = ['آژانس املاک', 'مشاور مستقل'] as const;

async function send(body: Record<string, unknown>): Promise<ApiResult> {
  return MonetizationHttp.post(`${backendOrigin}${businessPath}`, await withToken(body));
}

export function submitCreate(phone: string, name: string, activityType: string): Promise<ApiResult> {
  return send({ action: 'submit', phone: normalizePhone(phone), name, activityType });
}

export function deletePreview(phone: string): Promise<ApiResult> {
  return send({ action: 'delete_preview', phone: normalizePhone(phone) });
}

/** `checks`: one boolean per item of the deletion checklist, in its order. */
export function deleteRequest(phone: string, reason: string, checks: readonly boolean[]): Promise<ApiResult> {
  return send({ action: 'delete_request', phone: normalizePhone(phone), reason, checks: [...checks] });
}

export function deleteConfirm(phone: string, code: string): Promise<ApiResult> {
  return send({ action: 'delete_confirm', phone: normalizePhone(phone), code });
}
