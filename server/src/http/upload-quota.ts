import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestQuota } from '../services/request-quota.js';
import { envelope, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';

/** A refusal of the server's own (busy, storage full): nothing was stored, so the use is given back. */
const UNAVAILABLE = `{"code":${REFUSAL.unavailable},`;

/** Counts the requests that store pictures per client address, refusing them before their bodies are read. */
export function installUploadQuota(app: FastifyInstance, quota: RequestQuota, paths: string[]): void {
  const counted = new Set(paths);
  const spent = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !counted.has(request.url.split('?')[0].replace(/\/+$/, ''))) return;
    if (await quota.take(request.ip)) {
      spent.add(request);
      return;
    }
    return reply.code(200).send(envelope(REFUSAL.tooManyAttempts, null, MESSAGES.tooManyUploads));
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (spent.has(request) && typeof payload === 'string' && payload.startsWith(UNAVAILABLE)) {
      spent.delete(request);
      await quota.refund(request.ip);
    }
    return payload;
  });
}
