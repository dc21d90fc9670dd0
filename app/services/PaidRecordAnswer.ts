import { isJsonMap, type JsonMap } from '../models/PaidServiceFields';
import type { ApiResult } from './api/ApiResult';

/**
 * The object a record is built from in a successful answer: `data` when it is a map, else the whole
 * answer (which already carries the entries of a `data` map at its top level); null for a failure.
 */
export function recordSource(r: ApiResult): JsonMap | null {
  if (r.success !== true) return null;
  return isJsonMap(r.data) ? { ...r.data } : r;
}
