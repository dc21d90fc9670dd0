// The JSON action endpoint: POST /tesra-api/api.php with one JSON object whose `action` names
// the operation. Handlers live in the area modules (registerAction); this file only dispatches.

import type { FastifyInstance } from 'fastify';
import {
  type ActionContext,
  actionOptions,
  ERROR_BAD_REQUEST,
  ERROR_UNKNOWN_ACTION,
  getAction,
  type JsonObject,
  runHandler,
} from '../actions';
import { RequestAuth, requestToken } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';

export const API_PATH = '/tesra-api/api.php';

/**
 * Parameters may follow the type: "application/json; charset=utf-8" passes, "application/jsonp"
 * does not.
 */
function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

function isPlainObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !isBadJson(v);
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.post(API_PATH, async (req, reply) => {
    // Set before the first return, so refusals carry it too.
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!isPlainObject(body)) return { success: false, error: ERROR_BAD_REQUEST };
    // A missing or non-string `action` becomes '' and is answered as unknown without a lookup.
    const action = typeof body.action === 'string' ? body.action.trim() : '';
    const handler = action ? getAction(action) : undefined;
    if (!handler) return { success: false, error: ERROR_UNKNOWN_ACTION };
    // Comes after the lookup because the demand for JSON is an option of the single action. Other
    // actions accept whatever content type the body was parsed from.
    if (actionOptions(action).jsonOnly && !isJsonContentType(req.headers['content-type'])) {
      reply.code(415);
      return { success: false, error: ERROR_BAD_REQUEST };
    }
    // Built anew for each request, so the token and its user are never shared between calls.
    const ctx: ActionContext = {
      body,
      db: deps.db,
      req,
      reply,
      auth: new RequestAuth(deps.db, requestToken(req, body)),
      deps,
    };
    // The handler is passed as a closure, so it starts only when runHandler calls it.
    return runHandler(reply, deps, `action ${action}`, () => handler(ctx));
  });
}

export const module: RouteModule = { name: 'api', register };
