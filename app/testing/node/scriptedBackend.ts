// A scripted backend on a loopback port for tests of what the client does with exact replies: every
// request gets the answer `answer` gives for it. Registers its own start and stop with the file's hooks
// and points the app's backend origin at it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { setBackendOrigin } from '../../config';

export interface ScriptedRequest {
  /** The path without the query. */
  path: string;
  /** The JSON body, or null when there is none or it is not JSON. */
  body: Record<string, unknown> | null;
}

export interface ScriptedAnswer {
  status?: number;
  body: string;
  /** Waits this long before answering. */
  delayMs?: number;
}

export function scriptedBackend(answer: (req: ScriptedRequest) => ScriptedAnswer): void {
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body: Record<string, unknown> | null = null;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          body = null;
        }
        const a = answer({ path: (req.url ?? '').split('?')[0]!, body });
        setTimeout(() => {
          res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
          res.end(a.body);
        }, a.delayMs ?? 0);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    setBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });
}
