/*
 * Checks the command line at two levels: parseArgs is called directly with made-up arguments and
 * environments, and the program is started as a child process to show that PORT reaches the
 * listening socket. The child test finds a free port, waits for the address line and only then
 * sends a request.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs } from './main';

describe('the command line', () => {
  it.each<[string, string[], Record<string, string>, { port?: number; host?: string }]>([
    ['nothing given: the server defaults', [], {}, {}],
    ['PORT and HOST from the environment', [], { PORT: '9123', HOST: '0.0.0.0' }, { port: 9123, host: '0.0.0.0' }],
    ['--port wins over PORT', ['--port', '9600'], { PORT: '9123' }, { port: 9600 }],
    ['--host wins over HOST', ['--host', '::1'], { HOST: '0.0.0.0' }, { host: '::1' }],
    ['an empty PORT is no port', [], { PORT: '' }, {}],
  ])('%s', (_name, argv, env, want) => {
    const opts = parseArgs(argv, env);
    // Unset values are compared too, so a case wanting {} proves that parseArgs leaves port and
    // host undefined and fills in no default.
    expect({ port: opts.port, host: opts.host }).toEqual({ port: want.port, host: want.host });
  });

  it('refuses a PORT that is not a whole number', () => {
    expect(() => parseArgs([], { PORT: 'eighty' })).toThrow('PORT must be a whole number');
  });
});

describe('started as a program', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-main-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves on the port PORT names', async () => {
    const port = await freePort();
    const tsx = path.join(import.meta.dirname, '../node_modules/.bin/tsx');
    child = spawn(tsx, [path.join(import.meta.dirname, 'main.ts'), '--data-dir', dataDir, '--quiet'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output can arrive in pieces, so it is gathered until a line break. An early exit rejects at
    // once instead of leaving the test to time out.
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      child!.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    expect(line).toBe(`Zorvek stand-in backend: http://127.0.0.1:${port}`);
    const res = await fetch(`http://127.0.0.1:${port}/get_public_settings.php`);
    expect(res.status).toBe(200);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      // Port 0 had the system choose a number; it is handed over only after the close, so that the
      // child can bind it.
      s.close(() => resolve(port));
    });
  });
}
