/**
 * What the app's pages may load: their own files, the OCR engine's WebAssembly and workers (which start from
 * blob: addresses), pictures as data: and blob: addresses, and this server. The one inline script is the
 * stylesheet loader `onload="this.media='all'"` of the built index page, allowed by its hash. Nothing may
 * frame the pages.
 */
export const CONTENT_SECURITY_POLICY = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=' blob:",
    "worker-src 'self' blob:",
    // Ionic and Angular set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
].join('; ');
/** Pages get the policy; every answer keeps its address to itself when a link is followed. */
export function installPagePolicy(app) {
    app.addHook('onSend', async (_request, reply, payload) => {
        reply.header('referrer-policy', 'no-referrer');
        const type = String(reply.getHeader('content-type') ?? '');
        if (type.startsWith('text/html'))
            reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
        return payload;
    });
}
//# sourceMappingURL=page-policy.js.map