/**
 * The JSON poster of the listing-management screens: one POST of a JSON body to a backend path,
 * the whole exchange (up to the reply's last byte) limited in time, and the reply decoded as UTF-8
 * JSON. The HTTP status is not looked at. It never throws: a failure says whether the request never
 * got a whole reply (`transport`: not sent, connection lost, time limit passed) or the reply could
 * not be read (`decode`: bytes that are not UTF-8, text that is not JSON), with a description.
 */
import { backendOrigin } from '../../config';
import { HttpTimeoutError, httpRequest } from '../../platform/Http';

/** The screens' limit for a whole exchange. */
export const postJsonLimitMs = 30000;

export type PostJsonResult =
  { ok: true; value: unknown } | { ok: false; stage: 'transport' | 'decode'; description: string };

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

class DeadlinePassed extends Error {
  constructor() {
    super('no whole reply within the time limit');
    this.name = 'TimeoutException';
  }
}

export async function postJson(
  path: string,
  body: Readonly<Record<string, unknown>>,
  limitMs: number = postJsonLimitMs,
): Promise<PostJsonResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlinePassed()), limitMs);
  });
  let bytes: Uint8Array;
  try {
    // The transport's own limits end a stalled request soon after the deadline has answered for it.
    const exchange = httpRequest({
      method: 'POST',
      url: `${backendOrigin}${path}`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      headTimeoutMs: limitMs,
      bodyTimeoutMs: limitMs,
    });
    exchange.catch(() => {});
    bytes = (await Promise.race([exchange, deadline])).bytes;
  } catch (e) {
    return {
      ok: false,
      stage: 'transport',
      description: describe(e instanceof HttpTimeoutError ? new DeadlinePassed() : e),
    };
  } finally {
    clearTimeout(timer);
  }
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, stage: 'decode', description: describe(e) };
  }
}
