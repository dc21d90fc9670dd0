/**
 * Opening links and phone numbers outside the app, in place of the phone's URL launcher.
 *
 * A web link opens in a new browsing context (the browser's counterpart of "an external
 * application"), without a handle back to this page. A phone number opens as a "tel:" link, which a
 * phone's browser hands to the dialler. Nothing is reported back: a link the device cannot open is
 * not an error, as on the phone.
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
