// The tools proxy: POST /tools/api/proxy.php with a JSON object whose `action` names the tool. The
// client sends the payload's entries both at the top level and under `payload`, so a handler may read
// either. Handlers register here by name (`registerToolAction`), from any route module; this file
// registers `districts`, the district list with positions that reverse geocoding falls back to.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ActionResult, type JsonObject, runHandler } from '../actions';
import { RequestAuth, requestToken } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { GAZETTEER_DISTRICTS } from './geo';

export const TOOLS_PROXY_PATH = '/tools/api/proxy.php';

export interface ToolActionContext {
  /** The request object as sent (`action` first). */
  body: JsonObject;
  /** The payload map: `payload` when it is an object, else the top-level entries. */
  payload: JsonObject;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session the request presents, if any (tools that need a user check it themselves). */
  auth: RequestAuth;
  deps: StandInDeps;
}

export type ToolActionResult = ActionResult;
export type ToolActionHandler = (ctx: ToolActionContext) => ToolActionResult | Promise<ToolActionResult>;

const toolActions = new Map<string, ToolActionHandler>();

/** Registers (or replaces) the handler of one proxy action. */
export function registerToolAction(name: string, handler: ToolActionHandler): void {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad tool action name: ${name}`);
  toolActions.set(name, handler);
}

export function registeredToolActions(): string[] {
  return [...toolActions.keys()].sort();
}

function isPlainObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !isBadJson(v);
}

/** The `districts` reply: every district of the city with its id and position. */
export function districtsReply(): JsonObject {
  return {
    success: true,
    data: GAZETTEER_DISTRICTS.map((d) => ({ id: d.id, name: d.name, latitude: d.lat, longitude: d.lng })),
  };
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerToolAction('districts', () => districtsReply());

  app.post(TOOLS_PROXY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isPlainObject(body)) return { success: false, error: 'درخواست نامعتبر' };
    const action = typeof body.action === 'string' ? body.action.trim() : '';
    const handler = action ? toolActions.get(action) : undefined;
    if (!handler) return { success: false, error: 'عملیات نامعتبر' };
    const { action: _a, payload: _p, ...topLevel } = body;
    const payload = isPlainObject(body.payload) ? body.payload : topLevel;
    const ctx: ToolActionContext = {
      body,
      payload,
      req,
      reply,
      auth: new RequestAuth(deps.db, requestToken(req, body)),
      deps,
    };
    return runHandler(reply, deps, `tool action ${action}`, () => handler(ctx));
  });
}

export const module: RouteModule = { name: 'tools', register };
