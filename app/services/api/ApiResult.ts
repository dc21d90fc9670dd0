/**
 * The answer of every backend operation: `success` counts only when it is exactly the boolean true;
 * on failure `error` (some replies use `message`) holds a Persian text for the user. Every other key
 * of the reply stays as the server sent it.
 */
export type ApiResult = Record<string, unknown> & { success?: unknown; error?: unknown; message?: unknown };

export function isSuccess(r: ApiResult | null | undefined): boolean {
  return r != null && r.success === true;
}

/** The reply's own text under `error`, else `message`, else the given fallback. */
export function errorText(r: ApiResult | null | undefined, fallback = ''): string {
  if (!r) return fallback;
  const e = r.error ?? r.message;
  return typeof e === 'string' && e.length > 0 ? e : fallback;
}
