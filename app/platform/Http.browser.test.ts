import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, faults, useStandIn } from '../testing/browser/standIn';
import { HttpConnectionError, HttpTimeoutError, httpRequest, httpUpload, type UploadProgress } from './Http';

let url = '';
// A path the stand-in answers with a small JSON body; the faults below act on it alone.
const path = '/get_public_settings.php';

beforeAll(() => {
  url = useStandIn();
});

afterEach(clearFaults);

describe('requests through fetch', () => {
  it('answers the status, the headers and the bytes of a reply', async () => {
    const res = await httpRequest({ url: `${url}${path}`, headTimeoutMs: 5000, bodyTimeoutMs: 5000 });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(res.bytes))).toMatchObject({ success: true });
  });

  it.each([
    ['a late head', { headDelayMs: 3000 }, 'head'],
    ['a stalled body', { bodyStallMs: 3000 }, 'body'],
  ] as const)('%s ends as a time-out of that phase', async (_name, fault, phase) => {
    // Both faults last 3000 ms against limits of 400 ms. A late head trips the timer armed before
    // fetch; a stalled body lets the head through, so the timer is armed anew for the body and the
    // error names that phase.
    await faults({ path, ...fault });
    const started = performance.now();
    // The catch turns the rejection into a value, so a request that wrongly succeeded yields a
    // response and fails the class check.
    const error = await httpRequest({ url: `${url}${path}`, headTimeoutMs: 400, bodyTimeoutMs: 400 }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).phase).toBe(phase);
    expect(performance.now() - started).toBeLessThan(2500);
  });

  it('a dropped connection is a connection error', async () => {
    await faults({ path, drop: true });
    await expect(httpRequest({ url: `${url}${path}`, headTimeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });
});

describe('uploads through XMLHttpRequest', () => {
  /** A form with one file of `size` bytes. */
  function form(size: number): FormData {
    const f = new FormData();
    f.append('action', 'file');
    f.append('file', new Blob([new Uint8Array(size).fill(7)]), 'photo.jpg');
    return f;
  }

  it('reports byte progress up to the whole body and answers the reply', async () => {
    await faults({ path: '/receiver.php', status: 200, body: '{"success":true}' });
    const seen: UploadProgress[] = [];
    const res = await httpUpload({
      url: `${url}/receiver.php`,
      form: form(3_000_000),
      timeoutMs: 10000,
      onProgress: (p) => seen.push(p),
    });
    expect(res).toEqual({ status: 200, text: '{"success":true}' });
    expect(seen.length).toBeGreaterThan(0);
    const last = seen[seen.length - 1];
    expect(last.sent).toBe(last.total);
    // The total counts the multipart boundaries, the part headers and the action field besides the
    // file, hence more than 3,000,000.
    expect(last.total).toBeGreaterThan(3_000_000);
    for (let i = 1; i < seen.length; i++) expect(seen[i].sent).toBeGreaterThanOrEqual(seen[i - 1].sent);
  });

  it('ends as a time-out when the server is silent longer than the limit after the body went', async () => {
    // Each progress event restarts the 500 ms timer, so the abort comes about 500 ms after the
    // last one, well before the reply held back for 4000 ms.
    await faults({ path: '/receiver.php', headDelayMs: 4000 });
    let progressed = false;
    const started = performance.now();
    const error = await httpUpload({
      url: `${url}/receiver.php`,
      form: form(200_000),
      timeoutMs: 500,
      onProgress: () => {
        progressed = true;
      },
    }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(progressed).toBe(true);
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('a quiet spell shorter than the limit does not end the upload', async () => {
    // The 300 ms of silence stays under the 2000 ms limit, so onload clears the timer before it
    // fires.
    await faults({ path: '/receiver.php', headDelayMs: 300, status: 200, body: '{"success":true}' });
    const res = await httpUpload({ url: `${url}/receiver.php`, form: form(1000), timeoutMs: 2000 });
    expect(res.status).toBe(200);
  });

  it('a dropped connection is a connection error', async () => {
    await faults({ path: '/receiver.php', drop: true });
    await expect(httpUpload({ url: `${url}/receiver.php`, form: form(1000), timeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });
});
