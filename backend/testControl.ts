// Test mode: fault injection, an offline switch and a request log, installed as global hooks so
// they apply to every route (also those added later and the not-found handler). Never installed
// outside test mode.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isBackendPath } from '../app/config';
import { isBadJson, TEST_BODY_LIMIT } from './bodyParser';
import type { StandInDeps } from './context';
import { setSetting } from './db';
import { insertListing } from './listings';

export interface FaultRule {
  /** Exact path, or a prefix ending with "*". Without path (and action) a rule matches every backend path. */
  path?: string;
  /** Matches the `action` of a JSON request body. */
  action?: string;
  /** Only this HTTP method. */
  method?: string;
  /** Wait before the request is handled. */
  delayMs?: number;
  /** Handle the request, then wait before the response head is sent. */
  headDelayMs?: number;
  /** Send the head, then wait before the body. */
  bodyStallMs?: number;
  /** Answer with this status (with the normal body unless `body` says otherwise). */
  status?: number;
  /**
   * 'empty' no bytes; 'truncated' the first half of the normal body (a complete response);
   * 'cut' announce the full length, send half, then close the connection;
   * 'nonjson' an HTML error page; 'whitespace' blanks only; 'badutf8' a JSON-looking body with bytes
   * that are not UTF-8; 'notice' a line of server notice text before the normal body; any other
   * text is sent as it is.
   */
  body?: string;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Apply this many times, then forget the rule. Unlimited when missing. */
  times?: number;
}

interface StoredRule extends FaultRule {
  remaining: number;
}

export interface LogEntry {
  id: number;
  method: string;
  path: string;
  query: string;
  action: string | null;
  startedAt: number;
  endedAt: number | null;
  status: number | null;
  /** Another request to the same path was open while this one was. */
  overlapped: boolean;
  /** Another request with the same path and action was open while this one was. */
  overlappedSameAction: boolean;
  /** The fault applied, if any ("offline", "drop", "status", ...). */
  fault: string | null;
  /** The JSON body with secrets (token, code, password) masked; omitted for large bodies. */
  body?: unknown;
  hasAuthorization: boolean;
}

const LOG_LIMIT = 20000;

// The client's own list of backend paths, the one its service worker keeps off its cache.
export { isBackendPath };

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

const SECRET_KEYS = new Set(['token', 'code', 'otp', 'password', 'pass', 'secret']);

function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== null && v !== '' ? '[masked]' : maskSecrets(v, depth + 1);
  }
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

/** Validates rules sent over HTTP; unknown keys are ignored. */
export function parseRules(input: unknown): FaultRule[] {
  const list = Array.isArray(input) ? input : input && typeof input === 'object' ? [input] : [];
  const rules: FaultRule[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const rule: FaultRule = {};
    if (typeof o.path === 'string' && o.path) rule.path = o.path;
    if (typeof o.action === 'string' && o.action) rule.action = o.action;
    if (typeof o.method === 'string' && o.method) rule.method = o.method.toUpperCase();
    rule.delayMs = num(o.delayMs);
    rule.headDelayMs = num(o.headDelayMs);
    rule.bodyStallMs = num(o.bodyStallMs);
    if (typeof o.status === 'number' && Number.isInteger(o.status) && o.status >= 100 && o.status <= 599) {
      rule.status = o.status;
    }
    if (typeof o.body === 'string') rule.body = o.body;
    if (o.drop === true) rule.drop = true;
    const times = num(o.times);
    if (times !== undefined) rule.times = Math.floor(times);
    rules.push(rule);
  }
  return rules;
}

export class TestControl {
  private rules: StoredRule[] = [];
  offline = false;
  private log: LogEntry[] = [];
  private nextId = 1;
  private readonly open = new Set<LogEntry>();
  /** Settings this test run holds over the stored ones (never stored, kept across reseeds). */
  private readonly overrides = new Map<string, string>();

  constructor(settingOverrides: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(settingOverrides)) this.overrides.set(k, v);
  }

  settingOverride(key: string): string | null {
    return this.overrides.get(key) ?? null;
  }

  /** A setting written through /__test/settings is the test's own choice: it ends the override. */
  dropSettingOverride(key: string): void {
    this.overrides.delete(key);
  }

  setFaults(rules: readonly FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r, remaining: r.times ?? Number.POSITIVE_INFINITY }));
  }

  addFaults(rules: readonly FaultRule[]): void {
    this.rules.push(...rules.map((r) => ({ ...r, remaining: r.times ?? Number.POSITIVE_INFINITY })));
  }

  clearFaults(): void {
    this.rules = [];
  }

  get faults(): readonly FaultRule[] {
    return this.rules;
  }

  setOffline(on: boolean): void {
    this.offline = on;
  }

  clearLog(): void {
    this.log = [];
  }

  /** Log entries, oldest first, optionally only those whose path matches (exact or "prefix*"). */
  entries(filter: { path?: string; action?: string; sinceId?: number } = {}): LogEntry[] {
    return this.log.filter(
      (e) =>
        (!filter.path || pathMatches(filter.path, e.path)) &&
        (!filter.action || e.action === filter.action) &&
        (!filter.sinceId || e.id > filter.sinceId),
    );
  }

  /** Forgets rules, offline mode and the log. */
  resetAll(): void {
    this.clearFaults();
    this.offline = false;
    this.clearLog();
  }

  // ---- used by the hooks ----

  begin(req: FastifyRequest, path: string, query: string): LogEntry {
    const entry: LogEntry = {
      id: this.nextId++,
      method: req.method,
      path,
      query,
      action: null,
      startedAt: Date.now(),
      endedAt: null,
      status: null,
      overlapped: false,
      overlappedSameAction: false,
      fault: null,
      hasAuthorization: typeof req.headers.authorization === 'string',
    };
    for (const other of this.open) {
      if (other.path === path) {
        other.overlapped = true;
        entry.overlapped = true;
      }
    }
    this.open.add(entry);
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return entry;
  }

  setAction(entry: LogEntry, action: string): void {
    entry.action = action;
    for (const other of this.open) {
      if (other !== entry && other.path === entry.path && other.action === action) {
        other.overlappedSameAction = true;
        entry.overlappedSameAction = true;
      }
    }
  }

  end(entry: LogEntry, status: number | null): void {
    if (entry.endedAt !== null) return;
    entry.endedAt = Date.now();
    entry.status = status;
    this.open.delete(entry);
  }

  /** The first live rule for this request; counts it as used. */
  take(method: string, path: string, action: string | null, phase: 'request' | 'action'): StoredRule | null {
    for (let i = 0; i < this.rules.length; i++) {
      const r = this.rules[i]!;
      if (r.remaining <= 0) continue;
      if (phase === 'request' ? r.action !== undefined : r.action === undefined || r.action !== action) continue;
      if (r.method && r.method !== method) continue;
      if (r.path ? !pathMatches(r.path, path) : !isBackendPath(path)) continue;
      r.remaining -= 1;
      if (r.remaining <= 0) this.rules.splice(i, 1);
      return r;
    }
    return null;
  }
}

// ---- hooks ----------------------------------------------------------------------------------------

declare module 'fastify' {
  interface FastifyRequest {
    standinLog?: import('./testControl').LogEntry;
    standinFault?: import('./testControl').FaultRule;
    /** The fault already answered the request: onSend must leave the payload alone. */
    standinFaultSent?: boolean;
  }
}

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function dropConnection(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

/** The notice line a misconfigured PHP server prints before its JSON. */
export const NOTICE_LINE = 'Notice: Undefined index: area in /var/www/html/api.php on line 41\n';

function literalBody(kind: string): { text: string | Buffer; type: string } | null {
  switch (kind) {
    case 'truncated':
    case 'cut':
    case 'notice':
      return null;
    case 'badutf8':
      // A lone continuation byte and an overlong form inside an otherwise valid object.
      return {
        text: Buffer.concat([
          Buffer.from('{"status":"realistic","label":"'),
          Buffer.from([0x80, 0xc0, 0xaf]),
          Buffer.from('"}'),
        ]),
        type: 'application/json; charset=utf-8',
      };
    case 'empty':
      return { text: '', type: 'application/json; charset=utf-8' };
    case 'whitespace':
      return { text: ' \n\t  \n', type: 'application/json; charset=utf-8' };
    case 'nonjson':
      return {
        text: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
        type: 'text/html; charset=utf-8',
      };
    default:
      return { text: kind, type: 'application/json; charset=utf-8' };
  }
}

/** Runs the part of a rule that comes before the handler; returns the reply when it answered. */
async function applyBefore(
  req: FastifyRequest,
  reply: FastifyReply,
  rule: FaultRule,
  entry: LogEntry | undefined,
): Promise<FastifyReply | undefined> {
  if (entry) entry.fault = describe(rule);
  if (rule.delayMs) await sleep(rule.delayMs);
  if (rule.drop) return dropConnection(req, reply);
  const literal = rule.body !== undefined ? literalBody(rule.body) : null;
  if (literal) {
    req.standinFault = rule;
    req.standinFaultSent = rule.headDelayMs === undefined && rule.bodyStallMs === undefined;
    reply.code(rule.status ?? 200).type(literal.type);
    return reply.send(literal.text);
  }
  if (rule.status !== undefined || rule.body || rule.headDelayMs || rule.bodyStallMs) req.standinFault = rule;
  return undefined;
}

function describe(rule: FaultRule): string {
  const parts: string[] = [];
  if (rule.delayMs) parts.push('delay');
  if (rule.drop) parts.push('drop');
  if (rule.status !== undefined) parts.push(`status ${rule.status}`);
  if (rule.body !== undefined) parts.push(`body ${rule.body.length > 20 ? 'literal' : rule.body}`);
  if (rule.headDelayMs) parts.push('head delay');
  if (rule.bodyStallMs) parts.push('body stall');
  return parts.join(', ') || 'none';
}

function payloadBytes(payload: unknown): Buffer | null {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  return null;
}

/**
 * A page on another loopback port (the unit tests that run in a browser are served by the test
 * runner, not by the stand-in) may call the stand-in in test mode; its preflight is answered before
 * anything is logged. Nothing outside test mode, and no origin off this machine.
 */
const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function allowLoopbackPages(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !loopbackOrigin.test(origin)) return undefined;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    // The public listing file's tag, which its next request sends back.
    reply.header('access-control-expose-headers', 'ETag');
    if (req.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, HEAD, DELETE')
      .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? ''))
      .header('access-control-max-age', '600')
      .send();
  });
}

export function installTestHooks(app: FastifyInstance, control: TestControl): void {
  allowLoopbackPages(app);
  app.addHook('onRequest', async (req, reply) => {
    if (reply.sent) return undefined;
    const { path, query } = splitUrl(req.url);
    if (path.startsWith('/__test')) return;
    const entry = control.begin(req, path, query);
    req.standinLog = entry;
    reply.raw.once('close', () => control.end(entry, reply.raw.headersSent ? reply.raw.statusCode : null));
    if (control.offline && isBackendPath(path)) {
      entry.fault = 'offline';
      return dropConnection(req, reply);
    }
    const rule = control.take(req.method, path, null, 'request');
    if (rule) return applyBefore(req, reply, rule, entry);
    return undefined;
  });

  app.addHook('preHandler', async (req, reply) => {
    const entry = req.standinLog;
    if (!entry) return undefined;
    const body = req.body;
    if (body && typeof body === 'object' && !Array.isArray(body) && !isBadJson(body)) {
      const b = body as Record<string, unknown>;
      if (typeof b.action === 'string') control.setAction(entry, b.action);
      const size = JSON.stringify(b).length;
      entry.body = size <= 64 * 1024 ? maskSecrets(b) : { _omitted: `${size} characters` };
    }
    if (req.standinFault || entry.fault) return undefined;
    const rule = entry.action ? control.take(req.method, entry.path, entry.action, 'action') : null;
    if (rule) return applyBefore(req, reply, rule, entry);
    return undefined;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const rule = req.standinFault;
    if (!rule || req.standinFaultSent) return payload;
    req.standinFaultSent = true;
    if (rule.status !== undefined) reply.code(rule.status);
    // A body of the fault's own is not the resource an entity tag names.
    if (rule.body !== undefined) reply.removeHeader('etag');
    let bytes = payloadBytes(payload);
    if (rule.body === 'truncated' && bytes) {
      bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
      reply.removeHeader('content-length');
      payload = bytes;
    }
    if (rule.body === 'notice' && bytes) {
      bytes = Buffer.concat([Buffer.from(NOTICE_LINE), bytes]);
      reply.removeHeader('content-length');
      payload = bytes;
    }
    if (rule.headDelayMs) await sleep(rule.headDelayMs);
    if (rule.body === 'cut' && bytes) {
      const half = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)));
      reply.header('content-length', String(bytes.length));
      const stream = new Readable({ read() {} });
      stream.push(half);
      setTimeout(() => reply.raw.destroy(), 50).unref();
      return stream;
    }
    if (rule.bodyStallMs && bytes) {
      const full = bytes;
      reply.header('content-length', String(full.length));
      let started = false;
      const stallMs = rule.bodyStallMs;
      return new Readable({
        read() {
          if (started) return;
          started = true;
          // The head is written before the first read; send it now, hold the body back.
          if (!reply.raw.headersSent) reply.raw.flushHeaders();
          setTimeout(() => {
            this.push(full);
            this.push(null);
          }, stallMs).unref();
        },
      });
    }
    return payload;
  });
}

// ---- /__test endpoints ---------------------------------------------------------------------------

export function registerTestRoutes(app: FastifyInstance, deps: StandInDeps, control: TestControl): void {
  const ok = (extra: Record<string, unknown> = {}) => ({ success: true, ...extra });

  app.post<{ Querystring: { append?: string } }>('/__test/faults', async (req) => {
    const rules = parseRules(isBadJson(req.body) ? null : req.body);
    if (req.query.append === '1') control.addFaults(rules);
    else control.setFaults(rules);
    return ok({ faults: control.faults.length });
  });
  app.get('/__test/faults', async () => ok({ data: control.faults }));
  app.delete('/__test/faults', async () => {
    control.clearFaults();
    return ok();
  });

  app.post('/__test/offline', async (req) => {
    const b = req.body as Record<string, unknown> | undefined;
    control.setOffline(!!b && !isBadJson(b) && b.on === true);
    return ok({ offline: control.offline });
  });

  app.get<{ Querystring: { path?: string; action?: string; since?: string } }>('/__test/log', async (req) => {
    const sinceId = req.query.since ? Number(req.query.since) : undefined;
    return ok({
      data: control.entries({ path: req.query.path, action: req.query.action, sinceId }),
    });
  });
  app.delete('/__test/log', async () => {
    control.clearLog();
    return ok();
  });

  app.post('/__test/reset', async (req) => {
    const b = (isBadJson(req.body) ? undefined : req.body) as Record<string, unknown> | undefined;
    const listings = typeof b?.listings === 'number' && b.listings >= 0 ? Math.floor(b.listings) : undefined;
    control.resetAll();
    const summary = deps.reseed({ listings });
    return ok({ ...summary });
  });

  // Data for browser tests: settings, ads and listings as a test needs them.
  app.post('/__test/settings', async (req) => {
    const b = req.body;
    if (!b || typeof b !== 'object' || Array.isArray(b) || isBadJson(b)) return { success: false };
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
      control.dropSettingOverride(k);
      setSetting(deps.db, k, v === null || v === undefined ? '' : String(v), k.startsWith('otp_') ? false : undefined);
    }
    return ok();
  });

  app.post('/__test/ads', { bodyLimit: TEST_BODY_LIMIT }, async (req) => {
    const b = req.body as Record<string, unknown> | undefined;
    const ads = b && !isBadJson(b) && Array.isArray(b.ads) ? b.ads : [];
    const now = Date.now();
    deps.db.transaction(() => {
      if (b?.replace === true) deps.db.prepare('DELETE FROM ads').run();
      const ins = deps.db.prepare(
        'INSERT INTO ads (id, body, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
      );
      for (const ad of ads) {
        if (!ad || typeof ad !== 'object') continue;
        const id = Number((ad as Record<string, unknown>).id);
        if (!Number.isInteger(id) || id <= 0) continue;
        ins.run(id, JSON.stringify(ad), now, now);
      }
    })();
    return ok();
  });

  app.post('/__test/listings', { bodyLimit: TEST_BODY_LIMIT }, async (req) => {
    const b = req.body as Record<string, unknown> | undefined;
    const list = b && !isBadJson(b) && Array.isArray(b.listings) ? b.listings : [];
    let count = 0;
    deps.db.transaction(() => {
      if (b?.replace === true) deps.db.prepare('DELETE FROM listings').run();
      for (const item of list) {
        if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
        const rec = item as Record<string, unknown>;
        const ownerId = typeof rec._ownerId === 'number' ? rec._ownerId : null;
        const { _ownerId: _, ...record } = rec;
        insertListing(deps.db, record, {
          ownerId,
          status: typeof record.status === 'string' ? record.status : 'active',
        });
        count++;
      }
    })();
    return ok({ count });
  });
}
