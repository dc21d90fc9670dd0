/**
 * The one transport of the paid-service endpoints (payment, promotion, re-posting, tariff) and of the
 * business endpoints: each call sends one request and turns every outcome, transport failures
 * included, into one result map. Nothing throws and nothing retries. Import as a namespace
 * (`import * as MonetizationHttp`).
 *
 * A page cannot time the connection apart from the reply head, so the head limit covers both; the
 * body has a limit of its own.
 */
import { type HttpRequest, HttpTimeoutError, httpRequest } from '../platform/Http';
import type { ApiResult } from './api/ApiResult';

export interface TimeLimits {
  /** From the start until the reply head (the connection included). */
  headMs: number;
  /** While the body is read. */
  bodyMs: number;
}

export const defaultLimits: Readonly<TimeLimits> = { headMs: 45000, bodyMs: 45000 };

const texts = {
  timeout: 'زمان اتصال به سرور تمام شد',
  connection: 'خطا در اتصال به سرور',
  empty: 'پاسخ خالی از سرور',
  invalidJson: 'پاسخ JSON نامعتبر از سرور',
  notObject: 'فرمت پاسخ نامعتبر',
  server: 'خطای سرور',
  insufficientBalance: 'موجودی کیف پول کافی نیست',
};

const insufficientBalanceCode = 'insufficient_balance';

const httpError = (status: number) => `خطای سرور (HTTP ${status})`;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The error text of a map: its `error`, else its `message`, else the generic server failure. */
export function _errMsg(map: Readonly<Record<string, unknown>>): string {
  if (map.error !== null && map.error !== undefined) return textForm(map.error);
  if (map.message !== null && map.message !== undefined) return textForm(map.message);
  return texts.server;
}

/** A reply text as a map; notices printed before the JSON object are skipped. Never throws. */
export function parseJson(text: string): ApiResult {
  let t = text.trim();
  const brace = t.indexOf('{');
  if (brace > 0) t = t.slice(brace);
  if (t === '') return { success: false, error: texts.empty };
  let decoded: unknown;
  try {
    decoded = JSON.parse(t);
  } catch {
    return { success: false, error: texts.invalidJson };
  }
  return isMap(decoded) ? decoded : { success: false, error: texts.notObject };
}

/**
 * Reads a decoded reply: `status` "success"/"error" set `success`, a failure gets its error text,
 * `httpStatus` and (for 402) `code` are added, and the entries of a `data` map are laid over the top
 * level, winning over every key of the same name.
 */
export function normalize(map: ApiResult, httpStatus: number): ApiResult {
  if (map.status === 'success') map.success = true;
  else if (map.status === 'error') map.success = false;
  if (map.success !== true && map.status !== 'success' && !Object.hasOwn(map, 'error')) map.error = _errMsg(map);
  if (!Object.hasOwn(map, 'httpStatus')) map.httpStatus = httpStatus;
  if (httpStatus === 402 && !Object.hasOwn(map, 'code')) map.code = insufficientBalanceCode;
  return isMap(map.data) ? { ...map, ...map.data } : map;
}

/** Strict UTF-8, or null for bytes that are not. */
function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The result map of one reply. A body that arrived but is not UTF-8 (a reply cut inside a character,
 * say) is an unreadable reply like text that is not JSON, not a failure of the connection.
 */
export function _fromResponse(httpStatus: number, bodyBytes: Uint8Array): ApiResult {
  if (bodyBytes.length === 0) {
    const empty: ApiResult = {
      success: false,
      error: httpStatus === 200 ? texts.empty : httpError(httpStatus),
      httpStatus,
    };
    if (httpStatus === 402) empty.code = insufficientBalanceCode;
    return empty;
  }
  const text = decodeUtf8(bodyBytes);
  const map = normalize(text === null ? { success: false, error: texts.invalidJson } : parseJson(text), httpStatus);
  if (httpStatus === 200) return map;
  if (map.success === true || map.status === 'success') return map;
  map.success = false;
  if (!Object.hasOwn(map, 'error')) map.error = _errMsg(map);
  if (httpStatus === 402) {
    if (!Object.hasOwn(map, 'code')) map.code = insufficientBalanceCode;
    const own = _errMsg(map);
    map.error = own === '' || own === texts.server ? texts.insufficientBalance : own;
    return map;
  }
  if (textForm(map.error) !== '') return map;
  map.error = httpError(httpStatus);
  return map;
}

/** One exchange: the request built by `open`, its reply read into the result map, every failure a map. */
async function exchange(open: () => HttpRequest, limits: Readonly<TimeLimits>): Promise<ApiResult> {
  try {
    const res = await httpRequest({ ...open(), headTimeoutMs: limits.headMs, bodyTimeoutMs: limits.bodyMs });
    return _fromResponse(res.status, res.bytes);
  } catch (e) {
    if (e instanceof HttpTimeoutError) return { success: false, error: texts.timeout };
    return { success: false, error: `${texts.connection}\n${describe(e)}` };
  }
}

/** POSTs `body` as JSON to `url` and returns the result map; `limits` for tests of the time-outs. */
export function post(
  url: string,
  body: Readonly<Record<string, unknown>>,
  limits: Readonly<TimeLimits> = defaultLimits,
): Promise<ApiResult> {
  return exchange(
    () => ({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    }),
    limits,
  );
}

/** GETs `url` (no header of its own, no body) and returns the result map. */
export function get(url: string, limits: Readonly<TimeLimits> = defaultLimits): Promise<ApiResult> {
  return exchange(() => ({ method: 'GET', url }), limits);
}
