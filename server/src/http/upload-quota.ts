import type { FastifyInstance } from 'fastify';
import type { RequestQuota } from '../services/request-quota.js';
import { envelope, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';

/** Counts the requests that store pictures per client address, refusing them before their bodies are read. */
export function installUploadQuota(app: FastifyInstance, quota: RequestQuota, paths: string[]): void {
  const counted = new Set(paths);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !counted.has(request.url.split('?')[0].replace(/\/+$/, ''))) return;
    if (await quota.take(request.ip)) return;
    return reply.code(200).send(envelope(REFUSAL.tooManyAttempts, null, MESSAGES.tooManyUploads));
  });
}
