/**
 * Content that needs no session or only an optional one: a listing's contact data and the service's
 * contact settings, one business ad, the blog, the business-ads archive, and the assistant. Most
 * replies go back unchanged; the screen that asked reads them. The tools proxy is in ToolsApi.
 */
import { normalizePhone } from '../../utils/FormatUtils';
import * as AuthService from '../AuthService';
import { _post, _postJson } from './ApiCore';
import type { ApiResult } from './ApiResult';
import { ensureSession } from './AuthApi';

const assistantPath = '/ai/api/chat.php';
const assistantTimeoutMs = 45000;

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply's object under `key` when the reply succeeded; an empty map stands for every failure. */
async function objectOf(body: JsonMap, key: string): Promise<JsonMap> {
  const reply = await _post(body);
  if (reply.success !== true) return {};
  const value = reply[key];
  return isMap(value) ? value : {};
}

/** The contact data of a listing (`contact`), or an empty map. */
export function getContactInfo(propertyId: string): Promise<JsonMap> {
  return objectOf({ action: 'get_contact_info', property_id: propertyId }, 'contact');
}

/** The service's contact settings (`data`), or an empty map. */
export function getContactSettings(): Promise<JsonMap> {
  return objectOf({ action: 'get_contact_settings' }, 'data');
}

/** A fresh copy of one business ad, or null (blank id, failure, or no object in the reply). */
export async function getBusinessAd(id: string): Promise<JsonMap | null> {
  const trimmed = (id ?? '').trim();
  if (trimmed === '') return null;
  const reply = await _post({ action: 'get_business_ad', id: trimmed });
  if (reply.success !== true || !isMap(reply.data)) return null;
  return { ...reply.data };
}

/** The blog list; the screen reads `data`, `ads_top` and `ads_inline`. */
export function getBlogPosts(): Promise<ApiResult> {
  return _post({ action: 'get_blog_posts' });
}

/** One blog post by its slug; the screen reads `data`. */
export function getBlogPost(slug: string): Promise<ApiResult> {
  return _post({ action: 'get_blog_post', slug });
}

/** The archive of business ads; the screen reads `data`. */
export function getBusinessArchive(): Promise<ApiResult> {
  return _post({ action: 'get_business_archive' });
}

/**
 * One message to the assistant. The first message of a conversation goes without `chatId`; the
 * assistant screen passes the reply's `chat_id` with the following ones. The message is sent even
 * when no session can be found (then without `token`).
 */
export async function aiChat({
  chatId,
  message,
  userPhone,
}: {
  chatId?: string | null;
  message: string;
  userPhone: string;
}): Promise<ApiResult> {
  let token = await AuthService.getToken();
  if (token === null) {
    try {
      await ensureSession();
    } catch {
      // the message still goes, without a session
    }
    token = await AuthService.getToken();
  }
  const phone = normalizePhone(userPhone ?? '');
  const body: JsonMap = { message };
  if (phone !== '') body.user_phone = phone;
  if (token !== null) body.token = token;
  if (chatId != null && chatId !== '') body.chat_id = chatId;
  return _postJson(assistantPath, body, { timeout: assistantTimeoutMs });
}
