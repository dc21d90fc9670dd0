/**
 * App links delivered at launch and while running, in place of the phone's link plugin.
 * The launch link is the address the app was opened with. While running, links arrive from the
 * web app launch queue (an installed app opened again with a link) and from other windows of the app
 * through a broadcast channel (a payment page returning in a new tab hands its link to the running app).
 */

type LinkListener = (uri: URL) => void;
const listeners = new Set<LinkListener>();
let initial: URL | null | undefined;
let bound = false;

export function getInitialLink(): URL | null {
  if (initial === undefined) {
    try {
      initial = typeof location !== 'undefined' ? new URL(location.href) : null;
    } catch {
      initial = null;
    }
  }
  return initial;
}

function emit(uri: URL): void {
  for (const l of [...listeners]) l(uri);
}

function bind(): void {
  if (bound || typeof window === 'undefined') return;
  bound = true;
  const lq = (window as unknown as { launchQueue?: { setConsumer(cb: (p: { targetURL?: string }) => void): void } })
    .launchQueue;
  lq?.setConsumer((params) => {
    if (params.targetURL) {
      try {
        emit(new URL(params.targetURL));
      } catch {
        // not a link
      }
    }
  });
  if (typeof BroadcastChannel !== 'undefined') {
    const ch = new BroadcastChannel('zorvek-links');
    ch.onmessage = (e) => {
      // The payment page closes itself once an app window has taken its link.
      if (typeof e.data === 'string') ch.postMessage({ ack: e.data });
      try {
        emit(new URL(String(e.data)));
      } catch {
        // not a link
      }
    };
  }
}

export function onLink(listener: LinkListener): () => void {
  bind();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Test hook and in-app hand-over: deliver a link to the running app. */
export function deliverLink(uri: string): void {
  try {
    emit(new URL(uri, typeof location !== 'undefined' ? location.href : undefined));
  } catch {
    // not a link
  }
}
