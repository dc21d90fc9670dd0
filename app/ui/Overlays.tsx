import { Alert, Snackbar } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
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
  text: string;
  color?: string;
  /** Milliseconds; the standard display time by default. */
  duration?: number;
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

export function SnackBarHost() {
  const shown = useSyncExternalStore(
    (cb) => {
      snackListeners.add(cb);
      return () => snackListeners.delete(cb);
    },
    () => current,
  );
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
      sx={{ bottom: { xs: 24 }, zIndex: 1500 }}
    >
      <Alert
        icon={false}
        variant="filled"
        role="status"
        dir="rtl"
        sx={{
          width: '100%',
          bgcolor: shown?.color ?? '#323232',
          color: '#fff',
          fontFamily: 'inherit',
          direction: 'rtl',
          textAlign: 'right',
          boxShadow: 6,
        }}
      >
        {shown?.text}
      </Alert>
    </Snackbar>
  );
}
