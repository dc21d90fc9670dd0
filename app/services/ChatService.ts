/**
 * The client of the chat endpoint (`/chat/api.php`): one module of operations, imported as a
 * namespace (`import * as ChatService from './ChatService'`). Every action is one POST of a JSON
 * object on a request of its own; no operation throws: a failure of the network, the server or the
 * reply comes back as a result map with `success` false and a Persian `error`.
 *
 * Every chat action carries the session token after its own keys: the server takes the user from
 * it (and checks any phone in the body against it). The broadcasts, on the main endpoint, are public.
 */
import { backendOrigin } from '../config';
import { ChatMessage } from '../models/ChatMessage';
import { ChatThread } from '../models/ChatThread';
import { isListingRecord, readText } from '../models/ListingRecord';
import { HttpTimeoutError, httpRequest } from '../platform/Http';
import { normalizePhone } from '../utils/FormatUtils';
import * as AuthService from './AuthService';
import type { ApiResult } from './api/ApiResult';

export const chatPath = '/chat/api.php';
export const apiPath = '/tesra-api/api.php';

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

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function postJson(path: string, body: Record<string, unknown>, limits: Readonly<ChatTransportLimits>) {
  return httpRequest({
    method: 'POST',
    url: `${backendOrigin}${path}`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    headTimeoutMs: limits.headTimeoutMs,
    bodyTimeoutMs: limits.bodyTimeoutMs,
  });
}

/** POSTs one action object to the chat endpoint and reads the reply as a result map. */
export async function _post(
  body: Record<string, unknown>,
  limits: Readonly<ChatTransportLimits> = defaultChatLimits,
): Promise<ApiResult> {
  try {
    const res = await postJson(chatPath, body, limits);
    if (res.status !== 200) return fail(`خطای سرور (HTTP ${res.status})`);
    if (res.bytes.length === 0) return fail(texts.empty);
    const text = decodeUtf8(res.bytes);
    // A reply that arrived but does not decode is a broken reply, not a broken connection.
    if (text === null) return fail(texts.notJson);
    const parsed = _parseJson(text);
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
export function initChat(adId: string, adTitle: string, fullName: string, phone: string): Promise<ApiResult> {
  return act(() => ({
    action: 'init_chat',
    ad_id: adId,
    ad_title: adTitle,
    user_phone: normalizePhone(phone),
    user_full_name: fullName,
  }));
}

/** Opens (or finds) the user's conversation with support, about a listing when one is given. */
export function initSupportChat(
  fullName: string,
  phone: string,
  { adId, adTitle }: { adId?: string | null; adTitle?: string | null } = {},
): Promise<ApiResult> {
  return act(() => {
    const body: Record<string, unknown> = {
      action: 'init_support_chat',
      user_phone: normalizePhone(phone),
      user_full_name: fullName,
      user_name: fullName.trim(),
    };
    if (adId != null && adId !== '') body.ad_id = adId;
    if (adTitle != null && adTitle !== '') body.ad_title = adTitle;
    return body;
  });
}

/**
 * POSTs one action to the main action endpoint, for the broadcasts alone: the parsed reply as it
 * came, or only `success` false for anything but a 200 with a body.
 */
export async function _postApi(
  body: Record<string, unknown>,
  limits: Readonly<ChatTransportLimits> = defaultChatLimits,
): Promise<ApiResult> {
  try {
    const res = await postJson(apiPath, body, limits);
    if (res.status !== 200 || res.bytes.length === 0) return { success: false };
    const text = decodeUtf8(res.bytes);
    return text === null ? { success: false } : _parseJson(text);
  } catch {
    return { success: false };
  }
}

/** The maps of a reply's `data` list; anything that is not a list gives none, entries that are not maps are skipped. */
function dataMaps(r: ApiResult): Record<string, unknown>[] {
  return Array.isArray(r.data) ? r.data.filter(isListingRecord) : [];
}

/**
 * One chat action for the signed-in user: the body (built inside, so nothing escapes as a throw)
 * with the session token after its own keys.
 */
async function act(build: () => Record<string, unknown>): Promise<ApiResult> {
  try {
    return await _post(await withToken(build()));
  } catch (e) {
    return fail(`${texts.connection}\n${failureText(e)}`);
  }
}

const succeeded = async (body: Record<string, unknown>) => (await act(() => body)).success === true;

/** The signed-in user's conversations, both sides. */
export async function getUserChats(phone: string): Promise<ChatThread[]> {
  const r = await act(() => ({ action: 'get_user_chats', user_phone: phone }));
  return r.success === true ? dataMaps(r).map((m) => ChatThread.fromJson(m)) : [];
}

/** Sends a text message; the stored message, or none when it was not stored. */
export async function sendMessage(
  content: string,
  ownerName: string | null,
  replyTo: string | null,
  sender: string,
  threadId: string,
): Promise<ChatMessage | null> {
  const body: Record<string, unknown> = { action: 'send_msg', thread_id: threadId, sender, content, type: 'text' };
  if (replyTo != null) body.reply_to_id = replyTo;
  if (sender === 'owner' && ownerName != null) body.owner_name = ownerName;
  const r = await act(() => body);
  if (r.success !== true) return null;
  const msg = isListingRecord(r.msg)
    ? r.msg
    : isListingRecord(r.data) && isListingRecord(r.data.msg)
      ? r.data.msg
      : null;
  return msg ? ChatMessage.fromJson(msg) : null;
}

export const editMessage = (content: string, msgId: string, threadId: string, userPhone: string) =>
  succeeded({ action: 'edit_msg', thread_id: threadId, msg_id: msgId, content, user_phone: userPhone });

export const deleteMessage = (msgId: string, threadId: string, userPhone: string) =>
  succeeded({ action: 'delete_msg', thread_id: threadId, msg_id: msgId, user_phone: userPhone });

export const deleteChat = (threadId: string, userPhone: string) =>
  succeeded({ action: 'delete_chat', thread_id: threadId, user_phone: userPhone });

export const markAsRead = (role: string, threadId: string, userPhone: string) =>
  succeeded({ action: 'mark_read', thread_id: threadId, user_phone: userPhone, role });

/** New messages after `lastMsgId` ("0" for the whole conversation), the typing flag and the thread's status. */
export const poll = (as: string, lastMsgId: string, threadId: string) =>
  act(() => ({ action: 'poll', thread_id: threadId, last_msg_id: lastMsgId, as }));

/** Tells the other side the user is typing; the reply is not read. */
export async function setTyping(threadId: string, role: string): Promise<void> {
  await act(() => ({ action: 'typing', thread_id: threadId, role }));
}

export const submitRating = (score: number, threadId: string) =>
  succeeded({ action: 'submit_rating', thread_id: threadId, score: Math.trunc(score) });

/** The system broadcasts, as threads of status "broadcast". */
export async function getBroadcasts(): Promise<ChatThread[]> {
  const r = await _postApi({ action: 'get_broadcasts' });
  return r.success === true ? dataMaps(r).map((m) => ChatThread.fromJson(m)) : [];
}
