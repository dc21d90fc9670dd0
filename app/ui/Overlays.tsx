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

interface SnackState {
  current: (SnackBarRequest & { id: number }) | null;
}

const snack: SnackState = { current: null };
const snackListeners = new Set<() => void>();
let snackId = 0;
let snackSnapshot: SnackState['current'] = null;

function notifySnack(): void {
  snackSnapshot = snack.current;
  for (const l of [...snackListeners]) l();
}

/** Shows one floating message; a new one replaces the one on screen. */
export function showSnackBar(request: SnackBarRequest): void {
  snack.current = { ...request, id: ++snackId };
  notifySnack();
}

export function hideCurrentSnackBar(): void {
  snack.current = null;
  notifySnack();
}

export function SnackBarHost() {
  const current = useSyncExternalStore(
    (cb) => {
      snackListeners.add(cb);
      return () => snackListeners.delete(cb);
    },
    () => snackSnapshot,
  );
  return (
    <Snackbar
      key={current?.id}
      open={current != null}
      autoHideDuration={current?.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        if (snack.current?.id === current?.id) hideCurrentSnackBar();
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
          bgcolor: current?.color ?? '#323232',
          color: '#fff',
          fontFamily: 'inherit',
          direction: 'rtl',
          textAlign: 'right',
          boxShadow: 6,
        }}
      >
        {current?.text}
      </Alert>
    </Snackbar>
  );
}
