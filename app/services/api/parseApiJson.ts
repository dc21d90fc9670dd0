import type { ApiResult } from './ApiResult';

/**
 * Reads a reply of the backend leniently: text the server printed before its JSON object (a warning)
 * is dropped, and anything that is not a JSON object becomes a failure map. Takes and returns plain
 * values only, so it can run on a background worker.
 */
export function _parseApiJson(text: string): ApiResult {
  let t = text.trim();
  const brace = t.indexOf('{');
  if (brace > 0) t = t.substring(brace);
  if (t.length === 0) return { success: false, error: 'پاسخ خالی از سرور' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(t);
  } catch {
    return { success: false, error: 'پاسخ JSON نامعتبر از سرور' };
  }
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as ApiResult;
  return { success: false, error: 'فرمت پاسخ نامعتبر' };
}
