// Built-in configuration of the client. Values the server settings may replace at run time live in
// SettingsService / AppConfig; this file only holds what the build fixes.

function defaultOrigin(): string {
  const fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_BACKEND_ORIGIN;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  if (
    typeof globalThis.location !== 'undefined' &&
    globalThis.location.origin &&
    globalThis.location.origin !== 'null'
  ) {
    return globalThis.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/** Scheme and host of the backend server; every backend address is this followed by a path. */
export let backendOrigin: string = defaultOrigin();

/** Points the client at another backend (tests, the benchmark harness, a native shell). */
export function setBackendOrigin(origin: string): void {
  backendOrigin = origin.replace(/\/+$/, '');
}

/** Host name of the backend, looked up by the connectivity gate. */
export function backendHost(): string {
  try {
    return new URL(backendOrigin).hostname;
  } catch {
    return '';
  }
}

/**
 * Where the backend answers on its origin, as opposed to the app's own files: the service worker
 * leaves these paths to the network, and the stand-in's fault injection and offline switch apply to
 * them. Every `.php` endpoint and the ad redirect page count too.
 */
export const backendPathPrefixes: readonly string[] = [
  '/tesra-api/',
  '/json/',
  '/tiles/',
  '/uploads/',
  '/dedezav-api/',
  '/chat/',
  '/tools/',
  '/ai/',
  '/payment/',
];

export function isBackendPath(pathname: string): boolean {
  if (pathname.endsWith('.php') || pathname === '/ad_redirect.html') return true;
  return backendPathPrefixes.some((p) => pathname.startsWith(p));
}

/**
 * The release's version name, the one place the app takes it from (the splash, the once-per-release
 * clearing, the update row, the visit report); package.json's version is kept equal by a test.
 */
export const appVersionName = '3.0.36';
/** The release's build number. */
export const appBuildNumber = 67;

/** The app's id in the stores; its page there is the store's site followed by `/app/` and the id. */
export const storeAppId = 'ir.pelmo.zorvek';
/** Web sites of the two Android stores that offer the app. */
export const cafeBazaarSite = 'https://cafebazaar.ir';
export const myketSite = 'https://myket.ir';

/** Public runtime configuration the server hands the web build (keys the build leaves to configuration). */
export interface RuntimeConfig {
  uploadSigningKey: string;
  adiveryAppId: string;
  adiveryPlacementId: string;
}

export const runtimeConfig: RuntimeConfig = {
  uploadSigningKey: '',
  adiveryAppId: '',
  adiveryPlacementId: '',
};

export function applyRuntimeConfig(values: Partial<RuntimeConfig>): void {
  for (const key of Object.keys(runtimeConfig) as Array<keyof RuntimeConfig>) {
    const v = values[key];
    if (typeof v === 'string') runtimeConfig[key] = v;
  }
}

// The deployment's configuration travels inside the page (so an offline start from the installed
// shell has it too): a JSON block the server writes into index.html.
if (typeof document !== 'undefined') {
  try {
    const el = document.getElementById('zorvek-config');
    if (el?.textContent) applyRuntimeConfig(JSON.parse(el.textContent) as Partial<RuntimeConfig>);
  } catch {
    // a malformed block leaves the built-in (empty) values
  }
}
