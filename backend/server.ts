// The stand-in backend: a Fastify server over SQLite that answers the client's requests in the
// forms the client expects, and serves the built app from the same origin.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { installBodyParsers, JSON_BODY_LIMIT } from './bodyParser';
import type { ReseedOptions, ResolvedOptions, StandInDeps, StandInOptions } from './context';
import { clearAllData, type Database, getMeta, openDb, setSetting } from './db';
import { FeedCache } from './listings';
import { routeModules } from './routes/index';
import { runtimeConfigOf } from './routes/receiver';
import { DEFAULT_LISTING_COUNT, type SeedSummary, seedDatabase } from './seed/index';
import { installTestHooks, isBackendPath, registerTestRoutes, TestControl } from './testControl';
import { registerTiles } from './tiles';

export type { StandInOptions } from './context';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StandIn {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Database;
  /** Non-null in test mode. */
  control: TestControl | null;
  /** Empties the database and seeds it again. */
  reseed(opts?: ReseedOptions): SeedSummary;
  close(): Promise<void>;
}

function resolveOptions(opts: StandInOptions): ResolvedOptions {
  return {
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    dataDir: path.resolve(opts.dataDir ?? path.join(REPO_ROOT, '.data')),
    listings: opts.listings,
    testMode: opts.testMode ?? false,
    // A fixed code outside test mode would let anyone who knows it into every account.
    fixedCode: opts.testMode ? opts.fixedCode : undefined,
    testSettings: opts.testMode ? { ...opts.testSettings } : {},
    staticDir: path.resolve(opts.staticDir ?? path.join(REPO_ROOT, 'dist')),
    quiet: opts.quiet ?? false,
  };
}

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>زورک</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Zorvek stand-in backend</h1>
<p dir="ltr">The app is not built yet: run <code>npm run build</code>, then restart the stand-in.</p>
</body></html>
`;

/** The app's pages: served by the stand-in itself, with the deployment's configuration written in. */
function isHtmlPage(urlPath: string): boolean {
  return urlPath === '/' || urlPath.toLowerCase().endsWith('.html');
}

const CONFIG_BLOCK = /(<script id="zorvek-config" type="application\/json">)[\s\S]*?(<\/script>)/;

/**
 * Reads the built pages and writes the public runtime configuration into their configuration block
 * (a page without one is sent as built). Pages are read again when the build changes them.
 */
class PageRenderer {
  private cache = new Map<string, { mtimeMs: number; html: string }>();

  constructor(
    private readonly root: string,
    private readonly config: () => Record<string, string>,
  ) {}

  /** The file of a page path inside the build, or null. */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const parts = decoded.split('/').filter((p) => p !== '');
    if (parts.some((p) => p === '.' || p === '..' || p.startsWith('.'))) return null;
    const full = path.resolve(this.root, ...parts);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) return null;
    return fs.existsSync(full) && fs.statSync(full).isFile() ? full : null;
  }

  render(file: string): string {
    const mtimeMs = fs.statSync(file).mtimeMs;
    let entry = this.cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, html: fs.readFileSync(file, 'utf8') };
      this.cache.set(file, entry);
    }
    // "<" is escaped so that no value can close the script element.
    const json = JSON.stringify(this.config()).replace(/</g, '\\u003c');
    return entry.html.replace(CONFIG_BLOCK, (_m, open: string, close: string) => `${open}${json}${close}`);
  }
}

function hasFileExtension(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]{1,8}$/.test(last);
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const options = resolveOptions(opts);
  const log = (message: string) => {
    if (!options.quiet) console.log(message);
  };

  const db = openDb({
    dataDir: options.dataDir,
    extraSchema: routeModules.map((m) => m.schema).filter((s): s is string => !!s),
  });
  const uploadsDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const reseed = (r: ReseedOptions = {}): SeedSummary => {
    const listings = r.listings ?? options.listings ?? DEFAULT_LISTING_COUNT;
    const now = Date.now();
    let summary!: SeedSummary;
    db.transaction(() => {
      clearAllData(db);
      summary = seedDatabase(db, { listings, now, fixedCode: options.fixedCode });
      for (const m of routeModules) m.seed?.(db, { now, listings });
    })();
    return summary;
  };

  const storedCount = getMeta(db, 'seed_listings');
  if (storedCount === null || (options.listings !== undefined && String(options.listings) !== storedCount)) {
    const s = reseed();
    log(`Seeded ${s.listings} listings, ${s.ads} ads and ${s.users} users in ${Math.round(s.ms)} ms`);
  }
  // Every start decides the fixed code anew: one stored by an earlier test start does not outlive it.
  setSetting(db, 'otp_fixed_code', options.fixedCode ?? '', false);
  if (opts.fixedCode !== undefined && !options.testMode) log('--fixed-code is ignored without --test');

  const control = options.testMode ? new TestControl(options.testSettings) : null;
  const feed = new FeedCache(db);
  // Build the feed reply now rather than on the first request (a second or so at 30,000 listings).
  feed.get();
  const deps: StandInDeps = { db, options, feed, uploadsDir, control, reseed, log };

  const app = Fastify({
    logger: false,
    // Routes that take more set their own limit.
    bodyLimit: JSON_BODY_LIMIT,
    // Stalled test responses must not hold up close().
    forceCloseConnections: true,
    return503OnClosing: false,
  });
  installBodyParsers(app);
  // A Buffer made in another realm than the global ArrayBuffer (a test that runs the stand-in under a
  // DOM environment) would otherwise be sent as the JSON of its bytes: bytes go out as they are.
  app.setReplySerializer((payload) =>
    Buffer.isBuffer(payload) ? (payload as unknown as string) : JSON.stringify(payload),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log(`${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
    reply.code(status).type('application/json; charset=utf-8');
    const error =
      status === 413 ? 'حجم درخواست بیش از حد مجاز است' : status >= 500 ? 'خطای داخلی سرور' : 'درخواست نامعتبر';
    return reply.send({ success: false, error });
  });

  if (control) installTestHooks(app, control);
  for (const m of routeModules) await m.register?.(app, deps);
  registerTiles(app);
  if (control) registerTestRoutes(app, deps, control);

  // The built app. Hashed assets may be cached for good; the entry page and the service worker
  // must be fetched fresh so that a new build takes over.
  const built = fs.existsSync(path.join(options.staticDir, 'index.html'));
  const pages = new PageRenderer(options.staticDir, () => ({ ...runtimeConfigOf(db) }));
  if (built) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // Pages (the entry page above all) carry the configuration: they are sent by the not-found
      // handler below, which writes it in.
      allowedPath: (pathName) => !isHtmlPage(pathName),
      setHeaders(res, filePath) {
        const rel = path.relative(options.staticDir, filePath).split(path.sep).join('/');
        if (rel === 'sw.js' || rel === 'index.html' || rel.endsWith('.webmanifest')) {
          res.header('cache-control', 'no-cache');
        } else if (rel.startsWith('assets/')) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'public, max-age=3600');
        }
      },
    });
  }

  const notFoundJson = (reply: FastifyReply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ success: false, error: 'یافت نشد' });

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(urlPath);
    if (!isPage || urlPath.startsWith('/__test')) return notFoundJson(reply);
    const sendPage = (file: string) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(pages.render(file));
    if (built && isHtmlPage(urlPath)) {
      const file = pages.resolve(urlPath);
      if (file) return sendPage(file);
    }
    if (hasFileExtension(urlPath)) return notFoundJson(reply);
    // Client-side routes of the single-page app all load the entry page.
    if (built) return sendPage(path.join(options.staticDir, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE);
  });

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const hostForUrl = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const url = `http://${hostForUrl.includes(':') ? `[${hostForUrl}]` : hostForUrl}:${port}`;

  let closed = false;
  return {
    url,
    port,
    app,
    db,
    control,
    reseed,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
