/**
 * Application life cycle and system interface, in place of the phone's platform events.
 * "Return to the foreground" is the page becoming visible again; the system bar colour is the
 * theme-color of the document; a callback after the next drawn frame is a double animation frame;
 * closing the application is leaving its history (see Navigator.closeApplication).
 */

type Listener = () => void;
const resumeListeners = new Set<Listener>();
let bound = false;

function bind(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') for (const l of [...resumeListeners]) l();
  });
}

/** Calls `listener` every time the application returns to the foreground. */
export function onResume(listener: Listener): () => void {
  bind();
  resumeListeners.add(listener);
  return () => resumeListeners.delete(listener);
}

/** Test hook: behave as if the app came back to the foreground. */
export function simulateResume(): void {
  for (const l of [...resumeListeners]) l();
}

/** Edge-to-edge with transparent bars and dark icons: the page paints under the bars itself. */
export function setSystemBars(options: { statusBarColor: string; darkIcons: boolean }): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector('meta[name="theme-color"]') as HTMLMetaElement | null;
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  // A browser cannot draw a transparent bar; white with dark icons is what the page shows beneath.
  meta.content = options.statusBarColor === 'transparent' ? '#ffffff' : options.statusBarColor;
  document.documentElement.style.colorScheme = options.darkIcons ? 'light' : 'dark';
}

/** Runs `cb` once after the next frame has been drawn. */
export function addPostFrameCallback(cb: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(cb, 16);
    return;
  }
  requestAnimationFrame(() => setTimeout(cb, 0));
}
