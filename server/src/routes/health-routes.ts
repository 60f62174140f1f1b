/*
 * Serves the health route, which asks the store whether it is reachable and turns the answer into
 * 200 or 503.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';

/**
 * Used for both status codes, so the body keeps one shape; no-store keeps caches from repeating an
 * old answer.
 */
const HEALTH = {
  type: 'object',
  required: ['status', 'store'],
  properties: { status: { type: 'string', enum: ['ok', 'unavailable'] }, store: { type: 'string' } },
} as const;

/** For load balancers: an instance whose store does not answer takes no requests. */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: HEALTH, 503: HEALTH } } }, async (_request, reply) => {
    const reachable = await ctx.store.reachable();
    return reply
      .code(reachable ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: reachable ? 'ok' : 'unavailable', store: ctx.store.dialect });
  });
}
