/**
 * Opening links and phone numbers outside the app, in place of the phone's URL launcher.
 *
 * A web link opens in a new browsing context (the browser's counterpart of "an external
 * application"), without a handle back to this page. A phone number opens as a "tel:" link, which a
 * phone's browser hands to the dialler. Nothing is reported back: a link the device cannot open is
 * not an error, as on the phone.
 *
 * Whether a link can be opened (`canLaunch`) follows the app's link rules rather than the device's
 * installed handlers, which a page cannot ask about: a web address that parses with an http or https
 * scheme, or "tel:" followed by digits and "+" only. Anything else (a `javascript:` link, a bare
 * messenger user name) is reported as not openable, so callers open nothing.
 *
 * Where the caller needs to know whether a window opened (a payment page), `openExternalWindow`
 * answers it, and `reserveExternalWindow` opens one at a tap for an address that arrives later.
 *
 * Tests can watch what would be opened: with `window.__zorvekUrlLauncherTest` set (an init script)
 * every launch is appended to its `launches` list, and `block: true` opens nothing.
 */

export interface UrlLauncherTestHook {
  launches?: string[];
  block?: boolean;
}

const hookHolder = globalThis as { __zorvekUrlLauncherTest?: UrlLauncherTestHook };

function record(url: string): boolean {
  const hook = hookHolder.__zorvekUrlLauncherTest;
  if (!hook) return false;
  hook.launches ??= [];
  hook.launches.push(url);
  return hook.block === true;
}

/** Opens a web address outside the app. */
export function launchExternalUrl(url: string): void {
  if (record(url)) return;
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Dials a number: `number` holds digits and "+" only. */
export function launchTel(number: string): void {
  const url = `tel:${number}`;
  if (record(url)) return;
  if (typeof document === 'undefined') return;
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
}

const TEL_LINK = /^tel:[0-9+]+$/i;

/** Whether `url` may be opened: an http(s) address that parses, or a `tel:` link of digits and "+". */
export function canLaunch(url: string): boolean {
  if (typeof url !== 'string' || url === '') return false;
  if (TEL_LINK.test(url)) return true;
  try {
    const parsed = new URL(url);
    // URL lower-cases the scheme, so "HTTPS:" passes as it should.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a link that `canLaunch` accepts: a phone link dials, a web address opens outside the app. */
export function launchUrl(url: string): boolean {
  if (!canLaunch(url)) return false;
  if (/^tel:/i.test(url)) launchTel(url.slice(4));
  else launchExternalUrl(url);
  return true;
}

/** A web address: one that parses with an http or https scheme (any case). */
export function isWebAddress(url: string): boolean {
  return typeof url === 'string' && canLaunch(url) && !TEL_LINK.test(url);
}

/**
 * Opens a web address in a new window and answers whether one opened. The window is opened without
 * "noopener" (with it `window.open` hands back no window even when one opened), and its way back to
 * this page is cut at once. A blocked pop-up answers false.
 */
export function openExternalWindow(url: string): boolean {
  if (typeof url !== 'string' || !isWebAddress(url)) return false;
  if (record(url)) return false;
  if (typeof window === 'undefined') return false;
  const w = window.open(url, '_blank');
  if (!w) return false;
  cutOpener(w);
  return true;
}

function cutOpener(w: Window): void {
  try {
    w.opener = null;
  } catch {
    // a window that already left this origin keeps its own opener; it cannot reach this page's script
  }
}

/** A window opened at a tap, for an address that arrives later. */
export interface PendingExternalWindow {
  /** Points the window at a web address; false (and the window closed) for anything else. */
  open(url: string): boolean;
  /** Closes the window (the address never came). */
  close(): void;
}

/**
 * Opens an empty window now, while the tap still allows a pop-up, for an address that only a server's
 * reply will bring; null when the pop-up was blocked. The browser lets a page open a window only
 * shortly after a tap, and a reply may take longer than that.
 */
export function reserveExternalWindow(): PendingExternalWindow | null {
  const hook = hookHolder.__zorvekUrlLauncherTest;
  if (hook?.block === true) return null;
  if (typeof window === 'undefined') return null;
  const w = window.open('about:blank', '_blank');
  if (!w) return null;
  cutOpener(w);
  let done = false;
  return {
    open(url: string): boolean {
      if (done) return false;
      done = true;
      if (typeof url !== 'string' || !isWebAddress(url) || w.closed) {
        w.close();
        return false;
      }
      if (record(url)) {
        w.close();
        return false;
      }
      w.location.replace(url);
      return true;
    },
    close(): void {
      if (done) return;
      done = true;
      w.close();
    },
  };
}
