// The JSON action endpoint: POST /tesra-api/api.php with one JSON object whose `action` names
// the operation. Handlers live in the area modules (registerAction); this file only dispatches.

import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type ActionContext,
  ERROR_BAD_REQUEST,
  ERROR_INTERNAL,
  ERROR_UNKNOWN_ACTION,
  getAction,
  type JsonObject,
  RawJson,
} from '../actions';
import { RequestAuth, requestToken } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';

export const API_PATH = '/tesra-api/api.php';

function isPlainObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !isBadJson(v);
}

function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.post(API_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isPlainObject(body)) return { success: false, error: ERROR_BAD_REQUEST };
    const action = typeof body.action === 'string' ? body.action.trim() : '';
    const handler = action ? getAction(action) : undefined;
    if (!handler) return { success: false, error: ERROR_UNKNOWN_ACTION };
    const ctx: ActionContext = {
      body,
      db: deps.db,
      req,
      reply,
      auth: new RequestAuth(deps.db, requestToken(req, body)),
      deps,
    };
    try {
      const result = await handler(ctx);
      if (reply.sent) return reply;
      if (result instanceof RawJson) return sendJson(reply, result.json);
      return result;
    } catch (err) {
      deps.log(`action ${action} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      reply.code(500);
      return { success: false, error: ERROR_INTERNAL };
    }
  });
}

export const module: RouteModule = { name: 'api', register };
