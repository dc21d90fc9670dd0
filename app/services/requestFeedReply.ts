/**
 * A feed request made on the background worker, network read included. At 30,000 listings the feed
 * reply is 52 MB, and receiving a body that size on the page's thread holds it in tasks of 60 ms and
 * more while the body arrives. A long reply is packed here for the main thread (see `packFeedReply`);
 * a short one (an `unchanged` answer, an error) travels back as its bytes, for the page's transport
 * to read as it reads any reply. Failures of the request come back as values: a worker's error would
 * lose what kind of failure it was.
 */
import { HttpTimeoutError, httpRequest } from '../platform/Http';
import { type PackedFeedReply, packFeedReply } from './FeedTransfer';

export interface FeedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** Replies of more characters than this are packed here; shorter ones travel back as bytes. */
  longChars: number;
}

export type FeedRequestAnswer =
  | { kind: 'reply'; status: number; bytes: Uint8Array }
  | { kind: 'packed'; packed: PackedFeedReply }
  | { kind: 'timeout'; phase: 'head' | 'body' }
  | { kind: 'failed'; error: string };

/** Whether a 200 body is long by the page transport's rule: by its bytes, else by its characters. */
function isLong(bytes: Uint8Array, longChars: number): boolean {
  // A UTF-16 unit takes at most three UTF-8 bytes, so more bytes than that prove a long text.
  if (bytes.length > 3 * longChars) return true;
  if (bytes.length <= longChars) return false;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).length > longChars;
  } catch {
    // not UTF-8: the page's transport reports it
    return false;
  }
}

export async function requestFeedReply(req: FeedRequest): Promise<FeedRequestAnswer> {
  try {
    const res = await httpRequest({
      method: 'POST',
      url: req.url,
      headers: req.headers,
      body: req.body,
      headTimeoutMs: req.timeoutMs,
      bodyTimeoutMs: req.timeoutMs,
    });
    if (res.status === 200 && isLong(res.bytes, req.longChars)) {
      return { kind: 'packed', packed: packFeedReply(res.bytes) };
    }
    return { kind: 'reply', status: res.status, bytes: res.bytes };
  } catch (e) {
    if (e instanceof HttpTimeoutError) return { kind: 'timeout', phase: e.phase };
    return { kind: 'failed', error: e instanceof Error ? e.message || e.name : String(e) };
  }
}
