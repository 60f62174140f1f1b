// Build step (run by `npm run build -w server`): brotli and gzip copies of the web app's files, beside them,
// and of the OCR engine's runtime and worker, under dist/precompressed, so the server never compresses on
// the fly.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { loadConfig, SERVER_ROOT } from './config.js';
import { ENCODING_SUFFIXES, isCompressible, MANIFEST_FILE, MIN_COMPRESS_BYTES, } from './http/static-files.js';
import { compressedOcrAssets, DEFAULT_PRECOMPRESSED_DIR } from './routes/ocr-asset-routes.js';
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** A copy is kept only when it saves at least this share of the original. */
const MIN_SAVING = 0.1;
/**
 * Above this size brotli's densest setting costs half a minute (the 14.8 MB runtime: 2.39 MB in 28 s at 11,
 * 2.78 MB in 2 s at 9); below it the densest setting takes well under a second.
 */
const LARGE_FILE_BYTES = 4 * 1024 * 1024;
const emptyTotals = () => ({ files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 });
function brotliOptions(size) {
    const large = size > LARGE_FILE_BYTES;
    return {
        params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: large ? 9 : 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
            [zlib.constants.BROTLI_PARAM_LGWIN]: large ? 24 : 22,
        },
    };
}
/** Writes through a temporary name, so a reader never sees half a file; the copy carries the original's time. */
async function writeCopy(target, bytes, mtime) {
    const temporary = `${target}.${process.pid}.tmp`;
    await fs.promises.writeFile(temporary, bytes);
    await fs.promises.utimes(temporary, mtime, mtime);
    await fs.promises.rename(temporary, target);
}
async function removeIfPresent(file) {
    await fs.promises.rm(file, { force: true });
}
/**
 * Makes `<target>.br` and `<target>.gz` from `source` (each only where it is worth it, removing an old copy
 * that is not) and adds them to the totals.
 */
async function compressInto(source, target, stat, totals) {
    const bytes = await fs.promises.readFile(source);
    const [br, gz] = await Promise.all([brotli(bytes, brotliOptions(bytes.length)), gzip(bytes, { level: 9 })]);
    const keep = (copy) => copy.length <= bytes.length * (1 - MIN_SAVING);
    for (const [copy, suffix] of [
        [br, ENCODING_SUFFIXES.br],
        [gz, ENCODING_SUFFIXES.gzip],
    ]) {
        if (keep(copy))
            await writeCopy(target + suffix, copy, stat.mtime);
        else
            await removeIfPresent(target + suffix);
    }
    totals.files += 1;
    totals.bytes += bytes.length;
    totals.brotliBytes += keep(br) ? br.length : bytes.length;
    totals.gzipBytes += keep(gz) ? gz.length : bytes.length;
}
/** Runs the tasks a few at a time (zlib works on libuv's four threads). */
async function inBatches(tasks, width = 4) {
    let next = 0;
    const lane = async () => {
        while (next < tasks.length)
            await tasks[next++]();
    };
    await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, lane));
}
function listFiles(dir) {
    return fs
        .readdirSync(dir, { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name));
}
const COPY_SUFFIXES = Object.values(ENCODING_SUFFIXES);
/** A copy this step made: the name of a compressible file plus a suffix (an app's own "x.tar.gz" is not). */
const isCopy = (file) => COPY_SUFFIXES.some((suffix) => file.endsWith(suffix) && isCompressible(file.slice(0, -suffix.length)));
/**
 * Leaves a `.br` and a `.gz` copy beside every compressible file of `dir` (a built web app). Copies whose
 * original is gone, or no longer worth compressing, are removed; copies as new as their original are kept.
 */
export async function precompressFolder(dir) {
    const totals = emptyTotals();
    const files = listFiles(dir);
    const present = new Set(files);
    const tasks = [];
    for (const file of files) {
        if (isCopy(file)) {
            const original = file.slice(0, file.lastIndexOf('.'));
            if (!present.has(original))
                await removeIfPresent(file);
            continue;
        }
        const stat = fs.statSync(file);
        if (!isCompressible(file) || stat.size < MIN_COMPRESS_BYTES) {
            for (const suffix of COPY_SUFFIXES)
                if (present.has(file + suffix))
                    await removeIfPresent(file + suffix);
            continue;
        }
        const upToDate = COPY_SUFFIXES.some((suffix) => {
            const copy = file + suffix;
            // Copies carry their original's time, as closely as a file time can be set (within a millisecond).
            return present.has(copy) && Math.abs(fs.statSync(copy).mtimeMs - stat.mtimeMs) < 1;
        });
        if (upToDate)
            continue;
        tasks.push(() => compressInto(file, file, stat, totals));
    }
    await inBatches(tasks);
    return totals;
}
function readManifest(dir) {
    try {
        return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
    }
    catch {
        return {};
    }
}
const sameSource = (entry, source, stat) => entry !== undefined &&
    entry.source === source &&
    entry.size === stat.size &&
    entry.mtimeMs === stat.mtimeMs;
/**
 * Compressed copies of files that live elsewhere (installed packages), in `outDir/<group>/<name>.br|.gz`,
 * with a manifest of the originals they were made from, so the server can tell when one has changed since.
 */
export async function precompressCopies(groups, outDir) {
    const totals = emptyTotals();
    const previous = readManifest(outDir);
    const manifest = {};
    const tasks = [];
    for (const [group, files] of Object.entries(groups)) {
        const groupDir = path.join(outDir, group);
        await fs.promises.mkdir(groupDir, { recursive: true });
        manifest[group] = {};
        for (const [name, source] of Object.entries(files)) {
            const stat = fs.statSync(source);
            manifest[group][name] = { source, size: stat.size, mtimeMs: stat.mtimeMs };
            const target = path.join(groupDir, name);
            if (sameSource(previous[group]?.[name], source, stat))
                continue;
            tasks.push(() => compressInto(source, target, stat, totals));
        }
        const wanted = new Set(Object.keys(files).flatMap((name) => COPY_SUFFIXES.map((suffix) => name + suffix)));
        for (const name of fs.readdirSync(groupDir)) {
            if (!wanted.has(name))
                await removeIfPresent(path.join(groupDir, name));
        }
    }
    // The old manifest goes first: copies half replaced must not pass for the files they were made from.
    await removeIfPresent(path.join(outDir, MANIFEST_FILE));
    await inBatches(tasks);
    await writeCopy(path.join(outDir, MANIFEST_FILE), Buffer.from(JSON.stringify(manifest, null, 2)), new Date());
    return totals;
}
function describe(label, totals) {
    if (totals.files === 0)
        return `${label} up to date`;
    const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
    return `${label} ${totals.files} files, ${mb(totals.bytes)} -> ${mb(totals.brotliBytes)} brotli, ${mb(totals.gzipBytes)} gzip`;
}
async function main() {
    const webDir = loadConfig({ APP_WEB_DIR: process.env['APP_WEB_DIR'] }).appWebDir;
    const parts = [];
    if (fs.existsSync(path.join(webDir, 'index.html'))) {
        parts.push(describe(path.relative(path.dirname(SERVER_ROOT), webDir), await precompressFolder(webDir)));
    }
    else {
        parts.push(`no web app in ${webDir} yet`);
    }
    parts.push(describe('OCR runtime and worker', await precompressCopies(compressedOcrAssets(), DEFAULT_PRECOMPRESSED_DIR)));
    console.log(`compressed copies: ${parts.join('; ')}`);
}
if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url)
    await main();
//# sourceMappingURL=precompress.js.map