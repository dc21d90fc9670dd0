// Request body parsing. A body that is not valid JSON does not fail the request: it arrives in
// the handler as BAD_JSON, and the JSON endpoints answer their own "invalid request" reply. A JSON
// value nested deeper than MAX_JSON_DEPTH counts as invalid too: handlers and stored records walk
// values recursively, and no request of the client nests more than a few levels.

import type { FastifyInstance } from 'fastify';

/** Largest JSON body of the action endpoint and of every route that sets no limit of its own. */
export const JSON_BODY_LIMIT = 1024 * 1024;
/**
 * `/save_user.php` carries the user's whole record with its own listings (2 to 3 MB for the seeded
 * accounts at 30,000 listings).
 */
export const USER_RECORD_BODY_LIMIT = 16 * 1024 * 1024;
/** The test-mode data routes, which take whole listing sets for browser tests. */
export const TEST_BODY_LIMIT = 64 * 1024 * 1024;
/** Deepest nesting of arrays and objects a request may carry. */
export const MAX_JSON_DEPTH = 32;

/** Marker body of a request whose JSON did not parse (or was empty). */
export const BAD_JSON: { readonly badJson: true } = Object.freeze({ badJson: true as const });

export function isBadJson(body: unknown): boolean {
  return body === BAD_JSON;
}

/** Whether a parsed JSON value nests arrays and objects at most `maxDepth` deep (walked without recursion). */
export function withinJsonDepth(value: unknown, maxDepth = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > maxDepth) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** JSON.parse that drops keys able to reach an object's prototype. */
export function safeJsonParse(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('constructor')) return JSON.parse(text);
  return JSON.parse(text, function (this: Record<string, unknown>, key, value) {
    if (key === '__proto__') return undefined;
    if (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value) return undefined;
    return value;
  });
}

/**
 * `safeJsonParse` for text from outside: throws on invalid JSON and on nesting deeper than
 * MAX_JSON_DEPTH (checked before the reviver, whose recursion a deep value would overflow).
 */
export function parseBoundedJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (!withinJsonDepth(value)) throw new SyntaxError('JSON nested too deep');
  return text.includes('__proto__') || text.includes('constructor') ? safeJsonParse(text) : value;
}

function parseOrMark(text: string): unknown {
  if (text.trim() === '') return BAD_JSON;
  try {
    return parseBoundedJson(text);
  } catch {
    return BAD_JSON;
  }
}

/**
 * JSON and text bodies are read up to the route's `bodyLimit` (JSON_BODY_LIMIT unless the route
 * sets one); a longer body is answered 413 by the server's error handler.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Matches "application/json" with any parameters, e.g. "; charset=utf-8".
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseOrMark(body as string));
  });
  // Beacons and bare fetches send text/plain; a JSON text in it is read as JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    const t = text.trimStart();
    done(null, t.startsWith('{') || t.startsWith('[') ? parseOrMark(text) : text);
  });
}
