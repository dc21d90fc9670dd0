// The stand-in of the browser tests, driven over its /__test routes from the page.
import { inject } from 'vitest';
import { setBackendOrigin } from '../../config';

export function standInUrl(): string {
  return inject('standInUrl');
}

/** Points the client at the stand-in. */
export function useStandIn(): string {
  const url = standInUrl();
  setBackendOrigin(url);
  return url;
}

async function control(method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${standInUrl()}/__test/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in control ${path}: ${res.status}`);
}

/** Replaces the stand-in's fault rules (see backend/testControl.ts `FaultRule`). */
export function faults(rules: Record<string, unknown> | Record<string, unknown>[]): Promise<void> {
  return control('POST', 'faults', Array.isArray(rules) ? rules : [rules]);
}

export function clearFaults(): Promise<void> {
  return control('DELETE', 'faults');
}

/** One request the stand-in saw (the fields these tests read of backend/testControl.ts `LogEntry`). */
export interface SeenRequest {
  path: string;
  status: number | null;
  startedAt: number;
  endedAt: number | null;
}

/** The stand-in's request log, oldest first, for paths matching `path` (exact or "prefix*"). */
export async function requestLog(path: string): Promise<SeenRequest[]> {
  const res = await fetch(`${standInUrl()}/__test/log?path=${encodeURIComponent(path)}`);
  if (!res.ok) throw new Error(`stand-in log: ${res.status}`);
  return ((await res.json()) as { data: SeenRequest[] }).data;
}

export function clearRequestLog(): Promise<void> {
  return control('DELETE', 'log');
}
