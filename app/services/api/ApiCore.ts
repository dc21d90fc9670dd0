/**
 * The transports of the backend client. No transport throws to its caller: every failure of the
 * network, the server or the reply becomes an `ApiResult` with `success` false and a Persian text.
 * These are private to the backend client; operations live in the sibling modules and are reached
 * through `ApiService`.
 */
import { backendOrigin } from '../../config';
import { type HttpRequest, HttpTimeoutError, httpRequest } from '../../platform/Http';
import { compute } from '../compute';
import type { ApiResult } from './ApiResult';
import { _parseApiJson } from './parseApiJson';

/** Replies longer than this many characters are parsed on a background worker. */
export const backgroundParseThreshold = 400000;

const defaultTimeoutMs = 45000;

const texts = {
  timeout: 'زمان اتصال به سرور تمام شد',
  connection: 'خطا در اتصال به سرور',
  empty: 'پاسخ خالی از سرور',
  invalid: 'پاسخ نامعتبر',
  invalidJson: 'پاسخ JSON نامعتبر از سرور',
};

/** The failure of a reply that arrived but is no JSON: its bytes are not UTF-8 (say, cut inside a character). */
export const invalidJsonText = texts.invalidJson;

/**
 * Whether a failure map was made by the transports (time-out, no connection, an HTTP error status,
 * an empty or non-JSON body) rather than answered by the backend itself.
 */
export function isTransportFailure(reply: ApiResult): boolean {
  const e = typeof reply.error === 'string' ? reply.error : '';
  if (e === texts.timeout || e === texts.empty || e === texts.invalid) return true;
  if (e === texts.invalidJson || e === 'فرمت پاسخ نامعتبر') return true;
  return e.startsWith(texts.connection) || e.startsWith('خطای سرور (HTTP');
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The reply's text, or null when its bytes are not UTF-8. */
function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export interface PostOptions {
  timeout?: number;
  /** Sent as "Authorization: Bearer", for a token the request's own keys do not carry. */
  bearerToken?: string;
  /**
   * Parses a reply longer than the threshold in place of the default background parse (the feed
   * hands its list back in slices). Gets the raw bytes; may be called without decoding them first
   * when their length alone proves the text long.
   */
  parseLong?: (bytes: Uint8Array) => Promise<ApiResult>;
  /**
   * Makes the request in place of the page's own HTTP transport, throwing as it throws; may answer a
   * long reply already parsed elsewhere (the feed's runs on the background worker).
   */
  transport?: (req: HttpRequest) => Promise<TransportAnswer>;
}

/** What a transport answers: the reply's status and bytes, or a 200 reply parsed by the transport. */
export type TransportAnswer = { status: number; bytes: Uint8Array } | { status: 200; parsed: ApiResult };

/** POSTs one action object to the JSON action endpoint. */
export async function _post(body: Record<string, unknown>, options: PostOptions = {}): Promise<ApiResult> {
  const timeout = options.timeout ?? defaultTimeoutMs;
  try {
    const res = await (options.transport ?? httpRequest)({
      method: 'POST',
      url: `${backendOrigin}/tesra-api/api.php`,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(options.bearerToken ? { Authorization: `Bearer ${options.bearerToken}` } : {}),
      },
      body: JSON.stringify(body),
      headTimeoutMs: timeout,
      bodyTimeoutMs: timeout,
    });
    if (res.status !== 200) return { success: false, error: `خطای سرور (HTTP ${res.status})` };
    if ('parsed' in res) return res.parsed;
    if (res.bytes.length === 0) return { success: false, error: texts.empty };
    // A UTF-16 unit takes at most three UTF-8 bytes, so more bytes than that prove a long text.
    if (options.parseLong && res.bytes.length > 3 * backgroundParseThreshold) return await options.parseLong(res.bytes);
    const text = decodeUtf8(res.bytes);
    if (text === null) return { success: false, error: texts.invalidJson };
    if (text.length > backgroundParseThreshold) {
      return await (options.parseLong ? options.parseLong(res.bytes) : compute('parseApiJson', text));
    }
    return _parseApiJson(text);
  } catch (e) {
    if (e instanceof HttpTimeoutError) return { success: false, error: texts.timeout };
    return { success: false, error: `${texts.connection}\n${failureText(e)}` };
  }
}

async function _requestJson(req: {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  timeout: number;
  bearerToken?: string;
}): Promise<ApiResult> {
  try {
    const res = await httpRequest({
      method: req.method,
      url: `${backendOrigin}${req.path}`,
      headers: {
        ...(req.method === 'GET'
          ? { Accept: 'application/json' }
          : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...(req.bearerToken ? { Authorization: `Bearer ${req.bearerToken}` } : {}),
      },
      body: req.body ? JSON.stringify(req.body) : undefined,
      headTimeoutMs: req.timeout,
      bodyTimeoutMs: req.timeout,
    });
    // The status is not looked at: these endpoints explain failures in their body.
    if (res.bytes.length === 0) return { success: false, error: texts.invalid };
    const text = decodeUtf8(res.bytes);
    return text === null ? { success: false, error: texts.invalidJson } : _parseApiJson(text);
  } catch (e) {
    return { success: false, error: `${texts.connection}\n${failureText(e)}` };
  }
}

/** GETs a single-purpose endpoint (path with its query), with the session's token when `bearerToken` is given. */
export function _getJson(pathAndQuery: string, options: { bearerToken?: string } = {}): Promise<ApiResult> {
  return _requestJson({ method: 'GET', path: pathAndQuery, timeout: 30000, bearerToken: options.bearerToken });
}

/** POSTs a JSON object to a single-purpose endpoint. */
export function _postJson(
  path: string,
  body: Record<string, unknown>,
  options: { timeout?: number } = {},
): Promise<ApiResult> {
  return _requestJson({ method: 'POST', path, body, timeout: options.timeout ?? defaultTimeoutMs });
}
