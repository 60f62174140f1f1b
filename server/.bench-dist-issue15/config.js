/*
 * Turns environment variables into the one settings object the server and its command line use.
 * loadConfig reads each variable through small helpers that treat blank as unset, supply a default
 * and throw ConfigError for values they cannot accept. Durations and sizes are given in everyday
 * units and converted here, so readers of the result deal in milliseconds and bytes. Nothing is
 * cached: each call reads the environment it is given again.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
/** Root of the server package (works from src/ under vitest and from dist/ when built). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Bytes one large body may cost while it is read and worked on (the text, its decoded form, the result). */
export const LARGE_BODY_COST = 160 * 1024 * 1024;
/**
 * Large bodies at once: what a quarter of the memory holds, and no more than two, because parsing each one
 * also holds the event loop for a while.
 */
export function defaultLargeBodySlots() {
    // Inside a container the limit can be far below the machine's memory, so the smaller of the
    // two counts. A Node without constrainedMemory, or one reporting 0 or undefined, falls back to
    // the total.
    const constrained = typeof process.constrainedMemory === 'function' ? process.constrainedMemory() : 0;
    const memory = constrained !== undefined && constrained > 0 ? Math.min(constrained, os.totalmem()) : os.totalmem();
    // One slot needs 640 MiB of memory, four times the cost of a body. 1 GiB gives 1.6, rounded
    // down to 1; 1280 MiB gives 2; 512 MiB gives 0, raised to 1 so that large bodies can still be
    // admitted.
    return Math.max(1, Math.min(2, Math.floor(memory / 4 / LARGE_BODY_COST)));
}
export class ConfigError extends Error {
}
/**
 * Blank counts as unset, so an empty line in an environment file yields the default; other values
 * come back trimmed.
 */
function text(env, name, fallback) {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
}
/**
 * Both bounds are inclusive. The blank test has to come first because Number turns a blank string
 * into 0, which would pass wherever 0 is allowed. The fallback itself is not checked against the
 * range.
 */
function integer(env, name, fallback, min, max) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '')
        return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
        throw new ConfigError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
    }
    return value;
}
function parseCustomerService(raw) {
    if (raw === undefined || raw.trim() === '')
        return [];
    let parsed;
    try {
        parsed = JSON.parse(raw);
    }
    catch {
        throw new ConfigError('CUSTOMER_SERVICE must be a JSON list of {"name","open","text"}');
    }
    if (!Array.isArray(parsed))
        throw new ConfigError('CUSTOMER_SERVICE must be a JSON list');
    // One bad entry refuses the whole list, and its position is counted from 1 in the message.
    // Only the three known fields are copied, so extra keys are dropped; open keeps its type,
    // number or text.
    return parsed.map((entry, index) => {
        const item = entry;
        if (item === null ||
            typeof item !== 'object' ||
            typeof item.name !== 'string' ||
            typeof item.text !== 'string' ||
            (typeof item.open !== 'number' && typeof item.open !== 'string')) {
            throw new ConfigError(`CUSTOMER_SERVICE entry ${index + 1} needs a text "name", "text" and an "open"`);
        }
        return { name: item.name, open: item.open, text: item.text };
    });
}
function normaliseBaseUrl(raw) {
    if (raw === '')
        return '';
    let url;
    try {
        url = new URL(raw);
    }
    catch {
        throw new ConfigError(`PUBLIC_BASE_URL is not an absolute address: "${raw}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new ConfigError('PUBLIC_BASE_URL must use http or https');
    }
    const href = url.href;
    return href.endsWith('/') ? href : `${href}/`;
}
function hostList(raw) {
    const hosts = raw
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter((host) => host !== '');
    for (const host of hosts) {
        if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) {
            throw new ConfigError(`PUBLIC_HOSTS holds "${host}", which is not a host name with an optional port`);
        }
    }
    return hosts;
}
export function loadConfig(env = process.env) {
    const production = text(env, 'NODE_ENV', '') === 'production';
    const publicBaseUrl = normaliseBaseUrl(text(env, 'PUBLIC_BASE_URL', ''));
    // Outside production the loopback names are filled in. In production the list stays empty
    // unless it is set, which lets the next check notice that neither setting was given.
    const publicHosts = hostList(text(env, 'PUBLIC_HOSTS', production ? '' : 'localhost,127.0.0.1,[::1]'));
    if (production && publicBaseUrl === '' && publicHosts.length === 0) {
        throw new ConfigError('PUBLIC_BASE_URL must be set when NODE_ENV=production (or PUBLIC_HOSTS, the hosts clients use): ' +
            'returned addresses are never taken from what a request claims');
    }
    const channelCodes = text(env, 'CHANNEL_CODES', 'A1003,A2003,A3003,A4003,A4006')
        .split(',')
        .map((code) => code.trim())
        .filter((code) => code !== '');
    // Relative paths are resolved against SERVER_ROOT, not the working directory, and absolute
    // ones stay as they are. Conversion follows the range check, so limits and error messages are
    // in the variable's own unit: 30 days become 2592000000 ms. Zero can have a meaning of its
    // own, as in dataBudgetBytes, where it stands for no budget.
    return {
        port: integer(env, 'PORT', 8100, 0, 65535),
        host: text(env, 'HOST', '127.0.0.1'),
        dataDir: path.resolve(SERVER_ROOT, text(env, 'SERVER_DATA_DIR', 'data')),
        publicBaseUrl,
        appWebDir: path.resolve(SERVER_ROOT, text(env, 'APP_WEB_DIR', '../app/www')),
        channelCodes,
        customerService: parseCustomerService(env['CUSTOMER_SERVICE']),
        translation: {
            url: text(env, 'TRANSLATION_URL', ''),
            apiKey: text(env, 'TRANSLATION_API_KEY', ''),
            appId: text(env, 'TRANSLATION_APP_ID', ''),
            timeoutMs: integer(env, 'TRANSLATION_TIMEOUT_MS', 15000, 100, 120000),
        },
        defaultHeadImage: path.resolve(SERVER_ROOT, text(env, 'DEFAULT_HEAD_IMAGE', path.join(SERVER_ROOT, 'assets', 'static', 'head-default.png'))),
        tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
        loginLimit: {
            perAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
            perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 100000),
            windowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
            firstDelayMs: integer(env, 'LOGIN_FIRST_DELAY_SECONDS', 2, 1, 3600) * 1000,
            maxDelayMs: integer(env, 'LOGIN_MAX_DELAY_MINUTES', 15, 1, 1440) * 60 * 1000,
        },
        documentThreads: integer(env, 'DOCUMENT_THREADS', 0, 0, 256),
        pdfTextLayer: integer(env, 'PDF_TEXT_LAYER', 1, 0, 1) === 1,
        logLevel: text(env, 'LOG_LEVEL', 'info'),
        corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
        trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10),
        publicHosts,
        hashThreads: integer(env, 'HASH_THREADS', 2, 1, 64),
        hashQueue: integer(env, 'HASH_QUEUE', 64, 1, 100000),
        registrationsPerAddressPerHour: integer(env, 'REGISTRATIONS_PER_HOUR', 10, 0, 1000000),
        translationLimits: {
            perMinute: integer(env, 'TRANSLATIONS_PER_MINUTE', 20, 0, 1000000),
            perDay: integer(env, 'TRANSLATIONS_PER_DAY', 500, 0, 100000000),
            totalPerDay: integer(env, 'TRANSLATIONS_TOTAL_PER_DAY', 0, 0, 1000000000),
            cacheMs: integer(env, 'TRANSLATION_CACHE_MINUTES', 60, 0, 100000) * 60 * 1000,
        },
        largeBodySlots: integer(env, 'LARGE_BODY_SLOTS', defaultLargeBodySlots(), 1, 1024),
        uploadsPerAddressPerDay: integer(env, 'UPLOADS_PER_ADDRESS_PER_DAY', 200, 0, 100000000),
        documentTtlMs: integer(env, 'DOCUMENT_TTL_HOURS', 24, 1, 100000) * 3600 * 1000,
        dataBudgetBytes: integer(env, 'DATA_BUDGET_MB', 10240, 0, 100000000) * 1024 * 1024,
    };
}
//# sourceMappingURL=config.js.map
