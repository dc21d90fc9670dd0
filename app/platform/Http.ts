/**
 * HTTP with time-outs per phase, in place of the phone's HTTP client.
 *
 * One `fetch` per request, each with its own AbortController, so a request never shares a connection
 * policy with another (the browser may still pool sockets underneath; a page cannot prevent that).
 * The browser verifies every HTTPS certificate against its trust store; a page cannot relax that.
 * Phases: `headTimeoutMs` runs from the start until the response head arrives (a page cannot time
 * the connection apart from the head, so the connection time-out is part of it); `bodyTimeoutMs`
 * runs while the body is read. A page cannot set `User-Agent`. Reading bytes from another host needs
 * that host to allow it (CORS).
 */

export type HttpPhase = 'head' | 'body';

export class HttpTimeoutError extends Error {
  constructor(readonly phase: HttpPhase) {
    super(
      phase === 'head'
        ? 'TimeoutException: no response within the time limit'
        : 'TimeoutException: body not received in time',
    );
    this.name = 'TimeoutException';
  }
}

export class HttpConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | FormData | Blob;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  /** Skip the body read (probes). */
  noBody?: boolean;
  cache?: RequestCache;
  mode?: RequestMode;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let phase: HttpPhase = 'head';
  let timedOut: HttpPhase | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number | undefined, p: HttpPhase) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (ms != null && ms > 0) {
      timer = setTimeout(() => {
        timedOut = p;
        controller.abort();
      }, ms);
    }
  };
  try {
    arm(req.headTimeoutMs, 'head');
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
        cache: req.cache ?? 'no-store',
        mode: req.mode,
        credentials: 'same-origin',
        redirect: 'follow',
      });
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(timedOut);
      throw new HttpConnectionError(describe(e));
    }
    phase = 'body';
    if (req.noBody) {
      controller.abort();
      return { status: res.status, headers: res.headers, bytes: new Uint8Array(0) };
    }
    arm(req.bodyTimeoutMs, 'body');
    try {
      const buf = await res.arrayBuffer();
      return { status: res.status, headers: res.headers, bytes: new Uint8Array(buf) };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(timedOut);
      throw new HttpConnectionError(describe(e));
    }
  } catch (e) {
    if (e instanceof HttpTimeoutError || e instanceof HttpConnectionError) throw e;
    throw new HttpConnectionError(`${phase}: ${describe(e)}`);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadRequest {
  url: string;
  form: FormData;
  /** The longest silence (no bytes sent, no answer) before the upload ends as a time-out. */
  timeoutMs: number;
  onProgress?: (p: UploadProgress) => void;
  headers?: Record<string, string>;
}

/** How an upload travels; the browser's is XMLHttpRequest, the Node test run puts its own in place. */
export type UploadTransport = (req: UploadRequest) => Promise<{ status: number; text: string }>;

let uploadTransport: UploadTransport = xhrUpload;

/** Puts another upload transport in place (a native shell's, or the Node test run's). */
export function setUploadTransport(next: UploadTransport): void {
  uploadTransport = next;
}

/**
 * A multipart upload with byte progress (XMLHttpRequest is the only browser API that reports upload
 * progress). Resolves with the status and body text; rejects with the errors above.
 */
export function httpUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
  return uploadTransport(req);
}

function xhrUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    // The limit is for silence, not for the whole transfer: a slow upload that keeps sending bytes
    // goes on; one that stalls for `timeoutMs` (no progress, no answer) ends as a time-out.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut = false;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, req.timeoutMs);
    };
    const done = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      if (e.lengthComputable) req.onProgress?.({ sent: e.loaded, total: e.total });
    };
    xhr.onprogress = () => arm();
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      done();
      reject(new HttpConnectionError('XMLHttpRequest: network error'));
    };
    xhr.onabort = () => {
      done();
      reject(timedOut ? new HttpTimeoutError('body') : new HttpConnectionError('XMLHttpRequest: aborted'));
    };
    arm();
    xhr.send(req.form);
  });
}
