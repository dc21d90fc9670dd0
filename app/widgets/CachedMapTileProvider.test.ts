// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackendOrigin } from '../config';
import { getApplicationDocumentsDirectory } from '../platform/Files';
import * as MapTileCacheService from '../services/MapTileCacheService';
import * as SettingsService from '../services/SettingsService';
import { _placeholderPng, CachedMapTileProvider as P } from './CachedMapTileProvider';

/**
 * A real encoded PNG, because the provider checks that the bytes are an image. Its non-zero pixel
 * also tells it apart from the transparent placeholder.
 */
const tinyPng = (() => {
  const png = new PNG({ width: 1, height: 1 });
  png.data.fill(90);
  return new Uint8Array(PNG.sync.write(png));
})();

type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by path without the query; a path with no entry is answered with 404.
 */
const routes = new Map<string, Route>();
let hits: string[] = [];
let server: Server;
let base = '';

const image: Route = (_q, res) => {
  res.writeHead(200, { 'content-type': 'image/png' });
  res.end(tinyPng);
};
/**
 * Builds a route that answers with any code and an HTML content type. The default empty body
 * serves the case of a 200 without content.
 */
const status =
  (code: number, body = ''): Route =>
  (_q, res) => {
    res.writeHead(code, { 'content-type': 'text/html' });
    res.end(body);
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    // Logged before the route runs, so refused and dropped requests count as hits too.
    hits.push(path);
    (routes.get(path) ?? status(404))(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setBackendOrigin(base);
  SettingsService.resetForTests();
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// Counters and held images are static, and stored tiles outlive a test; left alone, a tile from
// one test could answer the next without a request.
beforeEach(async () => {
  P.resetForTests();
  routes.clear();
  hits = [];
  await MapTileCacheService.clear();
});

describe('the warning signal', () => {
  // F a counted failure, S a success; the signal after each step.
  it.each([
    ['five failures keep it down, the sixth raises it', 'FFFFFF', '000001'],
    ['one success does not clear it, the second in a row does', 'FFFFFFSS', '00000110'],
    ['a failure between the successes starts the streak again', 'FFFFFFSFSS', '0000011110'],
    ['successes while it is down do not reset the count', 'FFFSSSSFFF', '0000000001'],
    ['after clearing, the count starts again from 0', 'FFFFFFSSFFFFF', '0000011000000'],
    ['after clearing, the sixth new failure raises it', 'FFFFFFSSFFFFFF', '00000110000001'],
  ])('%s', (_name, steps, expected) => {
    // Gathers one digit per step, read after the step. In 'FFFSSSSFFF' the count stays at 3
    // through the successes, because they reset it only while the signal is up, and the last F
    // makes it 6.
    let seen = '';
    for (const step of steps) {
      if (step === 'F') P._markFailure();
      else P._markSuccess();
      seen += P.tilesFailing.value ? '1' : '0';
    }
    expect(seen).toBe(expected);
  });
});

describe('candidate addresses', () => {
  it('gives one address when the layer, settings and built-in templates and the backend route agree', () => {
    // The templates are compared after filling in the coordinates, so the four sources collapse
    // into one address.
    expect(P._urlCandidates(`${base}/tiles/{z}/{x}/{y}.png`, 13, 1, 2)).toEqual([`${base}/tiles/13/1/2.png`]);
  });

  it('keeps the order layer, settings, built-in, backend, without repeats', () => {
    // Row and column differ (x = 6, y = 7), so the swapped placeholders show up as 5/7/6.
    expect(P._urlCandidates('https://tiles.example/{z}/{y}/{x}', 5, 6, 7)).toEqual([
      'https://tiles.example/5/7/6',
      `${base}/tiles/5/6/7.png`,
    ]);
    // An empty layer template is skipped rather than turned into an address.
    expect(P._urlCandidates('', 5, 6, 7)).toEqual([`${base}/tiles/5/6/7.png`]);
  });
});

describe('fetching', () => {
  // The columns after the name are the route, whether bytes come back, the failure count and the
  // number of requests. One request in every row shows that a completed answer is never retried,
  // whatever its status or body.
  it.each([
    ['an image', image, true, 0, 1],
    ['404', status(404), false, 1, 1],
    ['500 (not retried)', status(500, 'oops'), false, 1, 1],
    ['an empty 200 body', status(200), false, 1, 1],
    ['a 200 HTML page (a captive portal)', status(200, '<html><body>login</body></html>'), false, 1, 1],
  ])('one GET answered with %s', async (_name, route, ok, failures, requests) => {
    routes.set('/t.png', route);
    const bytes = await P._fetchOne(`${base}/t.png`);
    expect(bytes !== null).toBe(ok);
    expect(P._failureCount).toBe(failures);
    expect(P._successStreak).toBe(ok ? 1 : 0);
    expect(hits).toHaveLength(requests);
  });

  it('retries a dropped connection once after 400 ms, counting only the success', async () => {
    let first = true;
    routes.set('/t.png', (req, res) => {
      if (first) {
        first = false;
        // Destroying the socket before any response makes the fetch itself fail, which is the path
        // that retries; an error status would not.
        req.socket.destroy();
        return;
      }
      image(req, res);
    });
    expect(await P._fetchOne(`${base}/t.png`)).toEqual(tinyPng);
    expect(hits).toHaveLength(2);
    expect(P._failureCount).toBe(0);
    expect(P._successStreak).toBe(1);
  });

  it('counts one failure for an address that never connects, after its retry', async () => {
    expect(await P._fetchOne('http://127.0.0.1:1/t.png')).toBeNull();
    // Two attempts fail but the count is 1, since the first error only schedules the retry.
    expect(P._failureCount).toBe(1);
  });

  it('tries the candidates in order and stores the first image', async () => {
    routes.set('/a/3/4/5.png', status(404));
    routes.set('/b/3/4/5.png', status(200, '<!DOCTYPE html><title>portal</title>'));
    routes.set('/tiles/3/4/5.png', image);
    // The settings template is the backend route here, so the layer's two addresses go first.
    const bytes = await P._fetchTileBytes(`${base}/a/{z}/{x}/{y}.png`, 3, 4, 5);
    expect(bytes).toEqual(tinyPng);
    expect(hits).toEqual(['/a/3/4/5.png', '/tiles/3/4/5.png']);
    expect(await MapTileCacheService.getTileBytes(3, 4, 5)).toEqual(tinyPng);
    // The 404 from /a is the one failure, and the image from /tiles starts the streak at 1.
    expect([P._failureCount, P._successStreak]).toEqual([1, 1]);

    hits = [];
    // Now the layer's address answers 200 with an HTML page and the backend route fails with 500,
    // so no candidate gives an image and nothing may be stored.
    routes.set('/a/3/4/6.png', routes.get('/b/3/4/5.png')!);
    routes.set('/tiles/3/4/6.png', status(500));
    expect(await P._fetchTileBytes(`${base}/a/{z}/{x}/{y}.png`, 3, 4, 6)).toBeNull();
    expect(await MapTileCacheService.getTileBytes(3, 4, 6)).toBeNull();
  });
});

describe('loading a tile', () => {
  it('reads a stored tile without the network', async () => {
    await MapTileCacheService.storeTile(9, 1, 1, tinyPng);
    expect(await P._loadTile(`${base}/tiles/{z}/{x}/{y}.png`, 9, 1, 1)).toEqual(tinyPng);
    expect(hits).toEqual([]);
  });

  it('treats a stored non-image file as a miss and replaces it', async () => {
    // Written straight into the tile tree, so the bad content is there before the load begins.
    await getApplicationDocumentsDirectory().writeBytes('map_tiles/9/1/2.png', new TextEncoder().encode('<html>'));
    routes.set('/tiles/9/1/2.png', image);
    expect(await P._loadTile(`${base}/tiles/{z}/{x}/{y}.png`, 9, 1, 2)).toEqual(tinyPng);
    expect(await MapTileCacheService.getTileBytes(9, 1, 2)).toEqual(tinyPng);
  });

  it('falls back to a transparent one-pixel PNG, and asks again next time', async () => {
    const bytes = await P._loadTile(`${base}/tiles/{z}/{x}/{y}.png`, 9, 1, 3);
    // toBe, not toEqual: the placeholder is built once and the same array is handed out each time.
    expect(bytes).toBe(_placeholderPng());
    const png = PNG.sync.read(Buffer.from(bytes)); // checks every chunk's CRC and the zlib stream
    expect([png.width, png.height, [...png.data]]).toEqual([1, 1, [0, 0, 0, 0]]);
    // The failed load must have left the held table, or this second call would get the old null
    // result and the placeholder again.
    routes.set('/tiles/9/1/3.png', image);
    expect(await P._loadTile(`${base}/tiles/{z}/{x}/{y}.png`, 9, 1, 3)).toEqual(tinyPng);
  });

  // The second call starts while the first is pending and finds its promise under the key 9/2/2.
  // The template is not part of the key, so the other host is never asked.
  it('shares one load per tile position, whatever the template', async () => {
    routes.set('/tiles/9/2/2.png', image);
    const [a, b] = await Promise.all([
      P._loadTile(`${base}/tiles/{z}/{x}/{y}.png`, 9, 2, 2),
      P._loadTile('https://elsewhere.example/{z}/{x}/{y}.png', 9, 2, 2),
    ]);
    // Identity shows that both callers got the same array, not two equal downloads.
    expect(a).toBe(b);
    expect(hits).toEqual(['/tiles/9/2/2.png']);
  });
});
