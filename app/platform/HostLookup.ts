/**
 * Name lookup of a host, for the connectivity gate. Browsers have no DNS API, so the lookup is a
 * probe: a request to the host that any HTTP answer satisfies (the name resolved and the host
 * answered), given the same time-out as the phone's lookup. The answer is the list of addresses the
 * phone would see: one entry (the host itself) when the probe got an answer, none when the browser
 * says it is offline. A failed or timed-out probe throws, as a failed lookup does.
 *
 * The backend is probed at a path it really answers (its public settings), with a HEAD request: the
 * cheapest form, and a healthy start logs no failed request. Probes never go through the app's
 * service worker cache: that path is a backend path, which the worker leaves to the network.
 */

export interface InternetAddress {
  rawAddress: string;
  host: string;
}

export class LookupError extends Error {}

function probeUrl(host: string, origin?: string): string {
  if (origin) return `${origin}/get_public_settings.php`;
  return `https://${host}/generate_204`;
}

export async function lookup(host: string, timeoutMs: number, origin?: string): Promise<InternetAddress[]> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return [];
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(probeUrl(host, origin), {
      method: 'HEAD',
      cache: 'no-store',
      mode: origin ? 'same-origin' : 'no-cors',
      signal: controller.signal,
    });
    return [{ rawAddress: host, host }];
  } catch (e) {
    throw new LookupError(controller.signal.aborted ? 'lookup timed out' : String(e));
  } finally {
    clearTimeout(timer);
  }
}
