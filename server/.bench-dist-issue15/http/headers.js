/** The OCR engine runs threads in the page, which needs a cross-origin isolated document. */
export function installIsolationHeaders(app, embeddablePrefixes) {
    app.addHook('onSend', async (request, reply, payload) => {
        reply.header('cross-origin-opener-policy', 'same-origin');
        reply.header('cross-origin-embedder-policy', 'require-corp');
        const path = request.url.split('?')[0];
        const embeddable = embeddablePrefixes.some((prefix) => path.startsWith(prefix));
        reply.header('cross-origin-resource-policy', embeddable ? 'cross-origin' : 'same-origin');
        reply.header('x-content-type-options', 'nosniff');
        return payload;
    });
}
/** The phone build runs from its own origin (capacitor://localhost, https://localhost) and calls the API. */
export function installApiCors(app, origins) {
    const allowed = new Set(origins);
    app.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/api/'))
            return;
        const origin = request.headers.origin;
        if (origin === undefined || !allowed.has(origin))
            return;
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'Origin');
        if (request.method === 'OPTIONS') {
            reply.header('access-control-allow-methods', 'POST, OPTIONS');
            reply.header('access-control-allow-headers', 'content-type');
            reply.header('access-control-max-age', '86400');
            return reply.code(204).send();
        }
    });
}
//# sourceMappingURL=headers.js.map