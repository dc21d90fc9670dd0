// The public server settings: GET /get_public_settings.php answers every public setting as text.

import type { FastifyInstance } from 'fastify';
import type { RouteModule, StandInDeps } from '../context';
import { publicSettings } from '../db';

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.get('/get_public_settings.php', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { success: true, data: publicSettings(deps.db) };
  });
}

export const module: RouteModule = { name: 'settings', register };
