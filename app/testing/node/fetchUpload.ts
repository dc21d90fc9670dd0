/**
 * The Node test run's upload transport: Node has no XMLHttpRequest, so the form goes with `fetch`
 * and the whole size is reported once at the end. The browser's own transport is tested in Chromium.
 */
import { httpRequest, type UploadRequest } from '../../platform/Http';

export async function fetchUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
  const res = await httpRequest({
    method: 'POST',
    url: req.url,
    body: req.form,
    headers: req.headers,
    headTimeoutMs: req.timeoutMs,
    bodyTimeoutMs: req.timeoutMs,
  });
  return { status: res.status, text: new TextDecoder().decode(res.bytes) };
}
