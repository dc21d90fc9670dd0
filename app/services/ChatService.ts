/**
 * The client of the chat endpoint (`/chat/api.php`): one module of operations, imported as a
 * namespace (`import * as ChatService from './ChatService'`). Every action is one POST of a JSON
 * object on a request of its own; no operation throws: a failure of the network, the server or the
 * reply comes back as a result map with `success` false and a Persian `error`.
 *
 * The user is named by the phone in the body, and every action that acts for the user also carries
 * the session token (after the action's own keys), which the server checks against that phone.
 */
import { backendOrigin } from '../config';
import { isListingRecord, readText } from '../models/ListingRecord';
import { HttpTimeoutError, httpRequest } from '../platform/Http';
import { normalizePhone } from '../utils/FormatUtils';
import * as AuthService from './AuthService';
import type { ApiResult } from './api/ApiResult';

export const chatPath = '/chat/api.php';

export interface ChatTransportLimits {
  /** From the start of the request until the response head. */
  headTimeoutMs: number;
  /** While the body is read. */
  bodyTimeoutMs: number;
}

/** Every call ends within about these limits (the connection is part of the head's wait). */
export const defaultChatLimits: Readonly<ChatTransportLimits> = { headTimeoutMs: 45000, bodyTimeoutMs: 45000 };

const texts = {
  empty: 'پاسخ خالی از سرور',
  notObject: 'فرمت پاسخ نامعتبر',
  notJson: 'پاسخ JSON نامعتبر از سرور',
  timeout: 'زمان اتصال به سرور تمام شد',
  connection: 'خطا در اتصال به سرور',
};

const fail = (error: string): ApiResult => ({ success: false, error });

/**
 * Reads a reply body leniently: a notice the server printed ahead of the JSON object is dropped, and
 * anything that is not one JSON object becomes a failure map.
 */
export function _parseJson(text: string): ApiResult {
  let body = text.trim();
  const brace = body.indexOf('{');
  if (brace > 0) body = body.slice(brace);
  if (body === '') return fail(texts.empty);
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return fail(texts.notJson);
  }
  return isListingRecord(decoded) ? decoded : fail(texts.notObject);
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** POSTs one action object to the chat endpoint and reads the reply as a result map. */
export async function _post(
  body: Record<string, unknown>,
  limits: Readonly<ChatTransportLimits> = defaultChatLimits,
): Promise<ApiResult> {
  try {
    const res = await httpRequest({
      method: 'POST',
      url: `${backendOrigin}${chatPath}`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      headTimeoutMs: limits.headTimeoutMs,
      bodyTimeoutMs: limits.bodyTimeoutMs,
    });
    if (res.status !== 200) return fail(`خطای سرور (HTTP ${res.status})`);
    if (res.bytes.length === 0) return fail(texts.empty);
    const parsed = _parseJson(new TextDecoder('utf-8', { fatal: true }).decode(res.bytes));
    if (parsed.success !== true) {
      // An `error` that is present, even empty, is the server's word; only a missing one falls to `message`.
      const said = parsed.error ?? parsed.message;
      if (said !== null && said !== undefined && readText(said) !== '') parsed.error = readText(said);
    }
    return isListingRecord(parsed.data) ? { ...parsed, ...parsed.data } : parsed;
  } catch (e) {
    if (e instanceof HttpTimeoutError) return fail(texts.timeout);
    return fail(`${texts.connection}\n${failureText(e)}`);
  }
}

/** Adds the stored session token, when there is one, after the action's own keys. */
async function withToken(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await AuthService.getToken();
  if (token) body.token = token;
  return body;
}

/** Opens (or finds) the conversation with the publisher of a listing. */
export async function initChat(adId: string, adTitle: string, fullName: string, phone: string): Promise<ApiResult> {
  try {
    return await _post(
      await withToken({
        action: 'init_chat',
        ad_id: adId,
        ad_title: adTitle,
        user_phone: normalizePhone(phone),
        user_full_name: fullName,
      }),
    );
  } catch (e) {
    return fail(`${texts.connection}\n${failureText(e)}`);
  }
}

/** Opens (or finds) the user's conversation with support, about a listing when one is given. */
export async function initSupportChat(
  fullName: string,
  phone: string,
  { adId, adTitle }: { adId?: string | null; adTitle?: string | null } = {},
): Promise<ApiResult> {
  try {
    const body: Record<string, unknown> = {
      action: 'init_support_chat',
      user_phone: normalizePhone(phone),
      user_full_name: fullName,
      user_name: fullName.trim(),
    };
    if (adId != null && adId !== '') body.ad_id = adId;
    if (adTitle != null && adTitle !== '') body.ad_title = adTitle;
    return await _post(await withToken(body));
  } catch (e) {
    return fail(`${texts.connection}\n${failureText(e)}`);
  }
}
