import { envelope, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';
/** Counts the requests that store pictures per client address, refusing them before their bodies are read. */
export function installUploadQuota(app, quota, paths) {
    const counted = new Set(paths);
    app.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'POST' || !counted.has(request.url.split('?')[0].replace(/\/+$/, '')))
            return;
        if (quota.take(request.ip))
            return;
        return reply.code(200).send(envelope(REFUSAL.tooManyAttempts, null, MESSAGES.tooManyUploads));
    });
}
//# sourceMappingURL=upload-quota.js.map