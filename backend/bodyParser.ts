// Request body parsing. A body that is not valid JSON does not fail the request: it arrives in
// the handler as BAD_JSON, and the JSON endpoints answer their own "invalid request" reply.

import type { FastifyInstance } from 'fastify';

export const BODY_LIMIT = 50 * 1024 * 1024;

/** Marker body of a request whose JSON did not parse (or was empty). */
export const BAD_JSON: { readonly badJson: true } = Object.freeze({ badJson: true as const });

export function isBadJson(body: unknown): boolean {
  return body === BAD_JSON;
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

function parseOrMark(text: string): unknown {
  if (text.trim() === '') return BAD_JSON;
  try {
    return safeJsonParse(text);
  } catch {
    return BAD_JSON;
  }
}

export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Matches "application/json" with any parameters, e.g. "; charset=utf-8".
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, parseOrMark(body as string));
  });
  // Beacons and bare fetches send text/plain; a JSON text in it is read as JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = body as string;
    const t = text.trimStart();
    done(null, t.startsWith('{') || t.startsWith('[') ? parseOrMark(text) : text);
  });
}
