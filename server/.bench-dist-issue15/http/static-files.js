import fs from 'node:fs';
import path from 'node:path';
/** For files whose address changes whenever their content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For files that keep their address across builds: the browser asks (cheaply, with ETag) every time. */
export const REVALIDATE = 'no-cache';
/** Suffixes of the compressed copies the build writes next to (or for) a file, best first. */
export const ENCODING_SUFFIXES = { br: '.br', gzip: '.gz' };
/** What is worth compressing: text and WebAssembly. Pictures other than SVG, and fonts, are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|wasm|html|svg|json|txt|map)$/i;
/** Below this size a compressed copy saves less than the round trip it rides on. */
export const MIN_COMPRESS_BYTES = 1024;
export function isCompressible(fileName) {
    return COMPRESSIBLE.test(fileName);
}
/** The file a compressed copy stands for ("main-X.js.br" -> "main-X.js"). */
export function uncompressedName(filePath) {
    for (const suffix of Object.values(ENCODING_SUFFIXES)) {
        if (filePath.endsWith(suffix))
            return filePath.slice(0, -suffix.length);
    }
    return filePath;
}
/**
 * Names the web app's build gives its output, with a content hash: "main-NV3OTNPY.js", "chunk-35XARRZY.js",
 * "styles-ADMR3E4X.css" at the top, "media/font-2B7UGUR4.woff2" for what stylesheets refer to. The app's own
 * pictures under assets/ keep their names, whatever those look like.
 */
export function isHashedName(relativePath) {
    const file = uncompressedName(relativePath).split(path.sep).join('/');
    const folder = path.posix.dirname(file);
    return (folder === '.' || folder === 'media') && /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(path.posix.basename(file));
}
/** The web app (a path inside its folder): hashed build files forever, the rest (index.html first) revalidated. */
export function appCacheControl(relativePath) {
    return isHashedName(relativePath) ? IMMUTABLE : REVALIDATE;
}
/**
 * Options for @fastify/static that answer with a compressed copy when the request accepts it (with Vary and
 * Content-Encoding, and the original's type) and set Cache-Control from the file's own name.
 */
export function staticFolder(options) {
    const { compressed } = options;
    const root = compressed === undefined || compressed === options.root ? options.root : [compressed, options.root];
    return {
        root,
        prefix: options.prefix,
        decorateReply: options.decorateReply ?? false,
        index: options.index ?? false,
        serveDotFiles: false,
        allowedPath: options.allowedPath,
        // A missing folder (no build yet) is reported by the caller where it matters.
        suppressWarning: true,
        preCompressed: compressed !== undefined,
        cacheControl: false,
        setHeaders: (reply, filePath) => {
            reply.header('cache-control', options.cacheControl(uncompressedName(filePath)));
        },
    };
}
export const MANIFEST_FILE = 'manifest.json';
/**
 * The folder of compressed copies of `group` when every original named in the manifest is still the file it
 * was made from; null when there is no such build or an original changed since (the copies would then answer
 * with another version's bytes).
 */
export function freshCompressedFolder(compressedRoot, group, sources) {
    let manifest;
    try {
        manifest = JSON.parse(fs.readFileSync(path.join(compressedRoot, MANIFEST_FILE), 'utf8'));
    }
    catch {
        return null;
    }
    const recorded = manifest[group];
    if (recorded === null || typeof recorded !== 'object')
        return null;
    for (const [name, source] of Object.entries(sources)) {
        const entry = recorded[name];
        if (!entry || entry.source !== source)
            return null;
        let stat;
        try {
            stat = fs.statSync(source);
        }
        catch {
            return null;
        }
        if (stat.size !== entry.size || stat.mtimeMs !== entry.mtimeMs)
            return null;
    }
    return path.join(compressedRoot, group);
}
/** Scripts go out as text/javascript, the type the web's standards settled on, whatever the file library says. */
export function installJavaScriptType(app) {
    app.addHook('onSend', async (_request, reply, payload) => {
        const type = reply.getHeader('content-type');
        if (typeof type === 'string' && type.startsWith('application/javascript')) {
            reply.header('content-type', 'text/javascript; charset=utf-8');
        }
        return payload;
    });
}
//# sourceMappingURL=static-files.js.map