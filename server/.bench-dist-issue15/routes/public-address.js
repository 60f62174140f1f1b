/**
 * Base of returned addresses: the configured public URL; else the host the client used, but only when it is
 * one of the configured hosts (a hostile Host or X-Forwarded-Host header must not choose where phones are
 * sent); else the first configured host.
 */
export function publicBase(config, request) {
    if (config.publicBaseUrl !== '')
        return config.publicBaseUrl;
    const host = request.host.toLowerCase();
    const bare = host.replace(/:\d{1,5}$/, '');
    const listed = config.publicHosts.some((allowed) => allowed === host || allowed === bare);
    const first = config.publicHosts[0] ?? config.host;
    const fallback = /:\d{1,5}$/.test(first) ? first : `${first}:${config.port}`;
    return `${request.protocol}://${listed ? host : fallback}/`;
}
export function fileAddress(config, request, name) {
    return `${publicBase(config, request)}files/${name}`;
}
//# sourceMappingURL=public-address.js.map