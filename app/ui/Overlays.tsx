import { Alert, Snackbar } from '@mui/material';
import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { NavigatorState, RouteOptions } from './Navigator';

/**
 * Bottom sheets, dialogs and snack bars of the whole application. Sheets and dialogs are routes of the
 * root navigator, so the back button closes them first and their result reaches the caller's promise.
 */

let root: NavigatorState | null = null;

export function setOverlayNavigator(nav: NavigatorState | null): void {
  root = nav;
}

export function rootNavigator(): NavigatorState {
  if (!root) throw new Error('navigator not ready');
  return root;
}

export function showModalBottomSheet<T = unknown>(
  page: ReactNode,
  options: Omit<RouteOptions, 'kind'> = {},
): Promise<T | undefined> {
  return rootNavigator().push<T>(page, { ...options, kind: 'sheet' });
}

export function showDialog<T = unknown>(
  page: ReactNode,
  options: Omit<RouteOptions, 'kind'> = {},
): Promise<T | undefined> {
  return rootNavigator().push<T>(page, { ...options, kind: 'dialog' });
}

/** Material shade-700 colours the messages use. */
export const SnackColors = {
  red: '#D32F2F',
  orange: '#F57C00',
  green: '#388E3C',
} as const;

export interface SnackBarRequest {
  /** Lines are kept: a "\n" starts a new line. */
  text: string;
  color?: string;
  /** Milliseconds; the standard display time by default. */
  duration?: number;
  /** Corner radius in px; the standard shape (4) by default. */
  radius?: number;
}

// Messages wait their turn, as the phone's messenger queues them: one is on screen at a time.
const queue: Array<SnackBarRequest & { id: number }> = [];
const snackListeners = new Set<() => void>();
let snackId = 0;
let current: (SnackBarRequest & { id: number }) | null = null;

function notifySnack(): void {
  for (const l of [...snackListeners]) l();
}

/** Shows one floating message; while another is on screen it waits until that one has closed. */
export function showSnackBar(request: SnackBarRequest): void {
  queue.push({ ...request, id: ++snackId });
  if (!current) {
    current = queue.shift() ?? null;
    notifySnack();
  }
}

/** Closes the message on screen (the next queued one follows). */
export function hideCurrentSnackBar(): void {
  current = queue.shift() ?? null;
  notifySnack();
}

/** Closes the message on screen and drops every queued one. */
export function clearSnackBars(): void {
  queue.length = 0;
  current = null;
  notifySnack();
}

function snackNow() {
  return current;
}

// The bars a message floats above (the home screen's footer), as the phone's messenger floats it
// above the bottom bar of the screen it is shown on.
const anchors = new Set<HTMLElement>();

/** Registers a bottom bar that messages float above while it is on screen; returns the unregistering. */
export function registerSnackBarAnchor(el: HTMLElement): () => void {
  anchors.add(el);
  return () => anchors.delete(el);
}

/** Distance from the bottom of the window to the top of the visible bottom bar (0 without one). */
function anchorOffset(): number {
  let offset = 0;
  for (const el of anchors) {
    if (!el.isConnected || !el.checkVisibility({ visibilityProperty: true })) continue;
    const rect = el.getBoundingClientRect();
    if (rect.height > 0) offset = Math.max(offset, window.innerHeight - rect.top);
  }
  return offset;
}

export function SnackBarHost() {
  const shown = useSyncExternalStore(
    (cb) => {
      snackListeners.add(cb);
      return () => snackListeners.delete(cb);
    },
    () => current,
  );
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (shown) setOffset(anchorOffset());
  }, [shown]);
  return (
    <Snackbar
      key={shown?.id}
      open={shown != null}
      autoHideDuration={shown?.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        if (shown && snackNow()?.id === shown.id) hideCurrentSnackBar();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: offset + 10, sm: offset + 10 }, zIndex: 1500 }}
    >
      <Alert
        icon={false}
        variant="filled"
        role="status"
        // The attribute, not a style: the RTL style plugin would turn a written direction around.
        dir="rtl"
        sx={{
          width: '100%',
          bgcolor: shown?.color ?? '#323232',
          color: '#fff',
          fontFamily: 'inherit',
          textAlign: 'start',
          whiteSpace: 'pre-line',
          borderRadius: `${shown?.radius ?? 4}px`,
          boxShadow: 6,
        }}
      >
        {shown?.text}
      </Alert>
    </Snackbar>
  );
}
