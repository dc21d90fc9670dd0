/**
 * One request and reply with the price-analysis service, in place of the phone's raw exchange
 * (a TCP connection of its own, TLS started by hand, a hand-written HTTP/1.1 request, everything read
 * until the server closes).
 *
 * A page cannot open a socket, so the exchange is one `fetch` with the URL's method, path and query
 * (a POST carries the body and `Content-Type: application/json`), no cookies, no cache, redirects
 * not followed; the status is not examined. The body is decoded as strict UTF-8 (a malformed byte
 * fails the exchange), trimmed, and everything before the first "{" is dropped, as the phone's
 * reader does with what follows the head.
 *
 * Differences a page cannot avoid:
 * - the connection time limit becomes a limit to the response head (connecting is not timed apart
 *   from the head); the body read has no limit, and the caller may abort the exchange (a listing
 *   page aborts its own when it closes);
 * - the browser writes the request itself: it sends `Host` with the port when the URL names one,
 *   cannot send `Connection: close`, and adds headers of its own (`Accept`, `User-Agent`, ...);
 *   it pools connections as it likes;
 * - the URL's scheme is used as it stands (an http base is spoken without TLS, on port 80 when it
 *   names none), where the phone always speaks TLS, on 443 unless a port is named;
 * - the browser verifies the certificate against its own trust store; a chunked body arrives
 *   decoded; a redirect reply reaches the page without its body, so it gives nothing;
 * - a base on another host answers only when that host allows it (CORS).
 */

/** The phone's time limit for establishing the connection. */
export const connectLimitMs = 20000;

export interface RawExchangeRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The request body (POST only), sent as UTF-8 JSON text. */
  body?: string;
  /** Aborts the exchange (the page that asked for it closed). */
  signal?: AbortSignal;
  /** Time allowed until the response head arrives; `connectLimitMs` unless a test says otherwise. */
  headLimitMs?: number;
}

/**
 * The reply body from its first "{" on, trimmed; the empty text when the body is blank. Null when
 * the exchange failed (address, connection, time limit, abort, malformed UTF-8). Never throws.
 */
export async function rawExchange(req: RawExchangeRequest): Promise<string | null> {
  if (req.signal?.aborted) return null;
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => controller.abort(), req.headLimitMs ?? connectLimitMs);
  try {
    const post = req.method === 'POST';
    const res = await fetch(req.url, {
      method: req.method,
      headers: post ? { 'Content-Type': 'application/json' } : undefined,
      body: post ? (req.body ?? '') : undefined,
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    clearTimeout(timer);
    const bytes = await res.arrayBuffer();
    let text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes).trim();
    const brace = text.indexOf('{');
    if (brace > 0) text = text.substring(brace);
    return text;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}
