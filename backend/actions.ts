// Registry of the actions of the JSON action endpoint (POST /tesra-api/api.php). A route module
// calls `registerAction(name, handler)`; the endpoint (routes/api.ts) parses the request, finds
// the handler by the body's `action` and sends what it returns.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidTokenReply, RequestAuth, requestToken, type StandInUser } from './auth';
import { isBadJson } from './bodyParser';
import type { StandInDeps } from './context';
import type { Database } from './db';

export type JsonObject = Record<string, unknown>;

/** A reply that is already serialised JSON (sent as it is, for large cached replies). */
export class RawJson {
  constructor(readonly json: string | Buffer) {}
}

export interface ActionContext {
  /** The request object; `action` is its first key. */
  body: JsonObject;
  db: Database;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session the request presents (`token` in the body, else a Bearer header). */
  auth: RequestAuth;
  deps: StandInDeps;
}

/**
 * A handler answers with the reply object (sent as JSON, status 200), a RawJson, or the reply
 * itself after sending something else through `ctx.reply`.
 */
export type ActionResult = JsonObject | RawJson | FastifyReply;
export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>;

export interface ActionOptions {
  /** Refuse the action unless its body came as application/json (never a text/plain post). */
  jsonOnly?: boolean;
}

const registry = new Map<string, { handler: ActionHandler; options: ActionOptions }>();

/** Registers (or replaces) the handler of one action. */
export function registerAction(name: string, handler: ActionHandler, options: ActionOptions = {}): void {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad action name: ${name}`);
  registry.set(name, { handler, options });
}

export function getAction(name: string): ActionHandler | undefined {
  return registry.get(name)?.handler;
}

export function actionOptions(name: string): ActionOptions {
  return registry.get(name)?.options ?? {};
}

export function registeredActions(): string[] {
  return [...registry.keys()].sort();
}

/** The signed-in user of the request, or null when the token is missing, unknown or expired. */
export function authUser(ctx: Pick<ActionContext, 'auth'>): StandInUser | null {
  return ctx.auth.user;
}

/**
 * For actions that act for a user: either the user, or the reply to send
 * (`{ success: false, error: "توکن نامعتبر" }`).
 *
 *   const who = requireUser(ctx); if ('reply' in who) return who.reply;
 */
export function requireUser(ctx: Pick<ActionContext, 'auth'>): { user: StandInUser } | { reply: JsonObject } {
  const user = ctx.auth.user;
  return user ? { user } : { reply: invalidTokenReply() };
}

// Texts of the endpoint's own failures.
export const ERROR_BAD_REQUEST = 'درخواست نامعتبر';
export const ERROR_UNKNOWN_ACTION = 'عملیات نامعتبر';
export const ERROR_INTERNAL = 'خطای داخلی سرور';

/** A text field of a request body, trimmed and cut to `max` characters ('' when absent). */
export function textField(body: JsonObject, key: string, max = 1000): string {
  const v = body[key];
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return '';
  return String(v).trim().slice(0, max);
}

/**
 * Runs one dispatched handler and turns what it gives into the reply: a reply it already sent, a
 * ready JSON text, or an object; a handler that throws is logged and answers 500 with a failure
 * map, never a success. Shared by the action endpoint and the tools proxy.
 */
export async function runHandler(
  reply: FastifyReply,
  deps: StandInDeps,
  label: string,
  run: () => ActionResult | Promise<ActionResult>,
): Promise<unknown> {
  try {
    const result = await run();
    if ((result as unknown) === reply || reply.sent) return reply;
    if (result instanceof RawJson) {
      const json = result.json;
      // Fastify knows bytes by the global ArrayBuffer; a test environment with globals of another
      // realm (jsdom) would have them written out as a JSON object, so they go as text there.
      const body = typeof json === 'string' || json.buffer instanceof ArrayBuffer ? json : json.toString('utf8');
      return reply.type('application/json; charset=utf-8').send(body);
    }
    return result;
  } catch (err) {
    deps.log(`${label} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    reply.code(500);
    return { success: false, error: ERROR_INTERNAL };
  }
}

/** A refusal with an HTTP status of its own (the paid-service and business endpoints use them). */
export function refuse(ctx: Pick<ActionContext, 'reply'>, status: number, error: string): JsonObject {
  ctx.reply.code(status);
  return { success: false, error };
}

/**
 * A single-purpose endpoint whose JSON body names its operation in `action` (the payment and business
 * endpoints): the same dispatch and failure replies as the action endpoint, with its own handlers.
 */
export function registerActionEndpoint(
  app: FastifyInstance,
  deps: StandInDeps,
  path: string,
  handlers: Readonly<Record<string, ActionHandler>>,
): void {
  app.post(path, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body) || isBadJson(body)) {
      return { success: false, error: ERROR_BAD_REQUEST };
    }
    const b = body as JsonObject;
    const action = typeof b.action === 'string' ? b.action.trim() : '';
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) return { success: false, error: ERROR_UNKNOWN_ACTION };
    const ctx: ActionContext = {
      body: b,
      db: deps.db,
      req,
      reply,
      auth: new RequestAuth(deps.db, requestToken(req, b)),
      deps,
    };
    return runHandler(reply, deps, `${path} ${action}`, () => handler(ctx));
  });
}
