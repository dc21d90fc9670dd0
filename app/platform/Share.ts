/**
 * Sharing plain text, in place of the phone's share sheet.
 *
 * Where the browser offers the system share sheet (`navigator.share`, as Android's Chrome does), the
 * text goes there. Where it does not (desktop browsers, Debian's Chromium), `shareText` answers
 * `unavailable` and the caller shows a sheet of its own with the text and a copy button; `copyText`
 * is that button's clipboard write. A share the user dismisses is not an error.
 *
 * Tests can watch what is shared: with `window.__zorvekShareTest` set (an init script) every text
 * handed to `shareText` is appended to its `shares` list, and every `copyText` to `copies`.
 */

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareTestHook {
  shares?: string[];
  copies?: string[];
}

const hookHolder = globalThis as { __zorvekShareTest?: ShareTestHook };

function record(list: 'shares' | 'copies', text: string): void {
  const hook = hookHolder.__zorvekShareTest;
  if (!hook) return;
  hook[list] ??= [];
  hook[list].push(text);
}

type ShareNavigator = { share?: (data: { text: string }) => Promise<void> };

/** Hands `text` to the system share sheet, or says that there is none. */
export async function shareText(text: string): Promise<ShareOutcome> {
  record('shares', text);
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as ShareNavigator | undefined;
  if (typeof nav?.share !== 'function') return 'unavailable';
  try {
    await nav.share({ text });
    return 'shared';
  } catch (e) {
    // The user closing the sheet rejects with AbortError; any other refusal means no sheet here.
    return e instanceof Error && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}

/** Puts `text` on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  record('copies', text);
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // falls through to the selection copy below
  }
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
