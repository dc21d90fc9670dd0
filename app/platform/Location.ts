/**
 * Device location, in place of the phone's location service: whether the service is on, the
 * permission state with one request, the current position with a time limit, and opening the system's
 * location settings or the application's settings page.
 *
 * How the phone's answers map onto the browser's Geolocation and Permissions APIs:
 * - "location service off": a browser has no such switch a page can see. The service counts as off
 *   when the page has no Geolocation API at all (an insecure origin, a browser without it). A switched
 *   off device shows up later as a failed position request (POSITION_UNAVAILABLE), which callers treat
 *   like any other failure of the request.
 * - permission "granted" → `whileInUse`; "prompt" → `denied` (not granted yet, may be asked);
 *   "denied" → `deniedForever`: the browser will not ask again, only the site settings can undo it.
 *   Without the Permissions API the state is `denied` (unknown, so it is asked for).
 * - the one permission request: a browser has no request call; the first position request shows the
 *   prompt. A refusal that leaves the state at "prompt" (the prompt was dismissed) is `denied`; one that
 *   turns it to "denied" (the user chose to block) is `deniedForever`.
 * - opening the system's location settings or the application's settings page: a page cannot do
 *   either; both answer false and a native shell replaces this file to do it. Tests see the calls of
 *   the settings page: with `window.__zorvekAppSettingsTest` set (an init script) each call adds one
 *   to its `calls`.
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

export class LocationError extends Error {
  constructor(
    readonly kind: 'permission' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function browserPermissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

function mapState(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  return geolocation() !== null;
}

export async function checkPermission(): Promise<LocationPermission> {
  return mapState(await browserPermissionState());
}

function positionOnce(options: PositionOptions, timeLimitMs: number | undefined): Promise<DevicePosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError('unsupported', 'no geolocation'));
  return new Promise<DevicePosition>((resolve, reject) => {
    let settled = false;
    // The browser's own timeout starts only once permission is granted; ours bounds the whole wait.
    const timer =
      timeLimitMs !== undefined
        ? setTimeout(() => {
            if (settled) return;
            settled = true;
            reject(new LocationError('timeout', 'no position within the time limit'));
          }, timeLimitMs)
        : undefined;
    geo.getCurrentPosition(
      (p) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy });
      },
      (e) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const kind = e.code === 1 ? 'permission' : e.code === 3 ? 'timeout' : 'unavailable';
        reject(new LocationError(kind, e.message || kind));
      },
      { ...options, timeout: timeLimitMs ?? options.timeout },
    );
  });
}

/** Asks once: the browser shows its prompt with the first position request. */
export async function requestPermission(): Promise<LocationPermission> {
  const before = await browserPermissionState();
  if (before === 'granted') return 'whileInUse';
  if (before === 'denied') return 'deniedForever';
  try {
    await positionOnce({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY }, undefined);
    return 'whileInUse';
  } catch (e) {
    if (e instanceof LocationError && e.kind !== 'permission') {
      // The prompt was answered yes but no fix came: the permission itself is granted.
      return mapState((await browserPermissionState()) ?? 'granted');
    }
    return mapState(await browserPermissionState());
  }
}

/** The current position with high accuracy, no cached fix, and an optional time limit. */
export function getCurrentPosition({ timeLimitMs }: { timeLimitMs?: number } = {}): Promise<DevicePosition> {
  return positionOnce({ enableHighAccuracy: true, maximumAge: 0 }, timeLimitMs);
}

export async function openLocationSettings(): Promise<boolean> {
  return false;
}

export async function openAppSettings(): Promise<boolean> {
  const hook = (globalThis as { __zorvekAppSettingsTest?: { calls?: number } }).__zorvekAppSettingsTest;
  if (hook) hook.calls = (hook.calls ?? 0) + 1;
  return false;
}
