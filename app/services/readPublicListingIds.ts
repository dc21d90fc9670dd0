/**
 * Reads the backend's public listing file and gives the ids it lists. It runs on the background
 * worker, network read included: at 30,000 listings the file is 52 MB, and receiving a body that
 * size on the page's thread alone holds it for over 50 ms. Given the entity tag of the copy read
 * last, it asks for the file only when it changed (an unchanged file answers 304 and no body).
 */
import { httpRequest } from '../platform/Http';
import { collectListingIds } from './FeedTransfer';

export interface PublicListingIdsRequest {
  url: string;
  /** The tag of the copy whose ids the caller holds, or null. */
  etag: string | null;
  timeoutMs: number;
  idKeys: readonly string[];
}

export interface PublicListingIds {
  status: number;
  /** The tag of this copy (200 only). */
  etag: string | null;
  /** The ids of a 200 answer; null for any other status. */
  ids: string[] | null;
}

/** Fails (rejects) on a transport failure and on a 200 body that is no listing file. */
export async function readPublicListingIds(req: PublicListingIdsRequest): Promise<PublicListingIds> {
  const res = await httpRequest({
    method: 'GET',
    url: req.url,
    headers: req.etag ? { 'If-None-Match': req.etag } : undefined,
    headTimeoutMs: req.timeoutMs,
    bodyTimeoutMs: req.timeoutMs,
  });
  if (res.status !== 200) return { status: res.status, etag: null, ids: null };
  return { status: 200, etag: res.headers.get('etag'), ids: collectListingIds(res.bytes, req.idKeys) };
}
