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

export const appVersionName = '3.0.36';
export const appBuildNumber = 67;

/** Public runtime configuration the server hands the web build (keys the Parts leave to configuration). */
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
  Object.assign(runtimeConfig, values);
}
