import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  defaultDocumentThreads,
  defaultLargeBodySlots,
  defaultLargeBodySlotsPerAddress,
  defaultStoredMbPerAddress,
  defaultTextThreads,
} from './capacity.js';
import { schemaNameFault } from './db/schema-name.js';
import { MESSAGES } from './http/messages.js';
import { parseProxyList, ProxyListError } from './http/trusted-proxies.js';
import {
  ConfigError,
  flag,
  integer,
  list,
  readSettings,
  text,
  type ConfigOf,
  type Env,
  type SettingContext,
} from './setting-kinds.js';

export { ConfigError } from './setting-kinds.js';

/** Root of the server package (works from src/ under vitest and from dist/ when built). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface CustomerContactSetting {
  name: string;
  open: number | string;
  text: string;
}

function parseCustomerService(raw: string): CustomerContactSetting[] {
  if (raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('CUSTOMER_SERVICE must be a JSON list of {"name","open","text"}');
  }
  if (!Array.isArray(parsed)) throw new ConfigError('CUSTOMER_SERVICE must be a JSON list');
  return parsed.map((entry: unknown, index) => {
    const item = entry as Partial<Record<keyof CustomerContactSetting, unknown>> | null;
    if (
      item === null ||
      typeof item !== 'object' ||
      typeof item.name !== 'string' ||
      typeof item.text !== 'string' ||
      (typeof item.open !== 'number' && typeof item.open !== 'string')
    ) {
      throw new ConfigError(`CUSTOMER_SERVICE entry ${index + 1} needs a text "name", "text" and an "open"`);
    }
    return { name: item.name, open: item.open, text: item.text };
  });
}

function databaseUrl(raw: string): string {
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL is not an address (postgres://user:password@host:5432/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must be a postgres:// address, got "${url.protocol}//…"`);
  }
  return raw;
}

function normaliseBaseUrl(raw: string): string {
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL is not an absolute address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_BASE_URL must use http or https');
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function hostList(raw: string): string[] {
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

function folder(given: string): string {
  return path.resolve(SERVER_ROOT, given);
}

function schemaName(given: string): string {
  const fault = schemaNameFault(given);
  if (fault !== undefined) throw new ConfigError(fault);
  return given;
}

function proxyList(given: string): string {
  try {
    parseProxyList(given);
  } catch (error) {
    if (!(error instanceof ProxyListError)) throw error;
    throw new ConfigError(`TRUSTED_PROXIES holds ${error.message}`);
  }
  return given;
}

/** The document threads there will be: those set, else the machine's default. */
function documentThreads(context: SettingContext): number {
  const set = context.integer('DOCUMENT_THREADS');
  return set > 0 ? set : defaultDocumentThreads();
}

const BUSY = `"${MESSAGES.busy}"`;

/**
 * Every server setting, once: the environment variable, its parser, default, bounds and unit, and what it
 * means. The configuration has this shape, loadConfig reads it, and server/README.md's settings table lists
 * these rows in this order (a test compares them).
 */
export const SETTINGS = {
  port: integer('PORT', { default: 8100, min: 0, max: 65535, meaning: 'port to listen on' }),
  host: text('HOST', {
    default: '127.0.0.1',
    meaning: 'address to listen on (`0.0.0.0` to accept other machines)',
  }),
  dataDir: text('SERVER_DATA_DIR', {
    default: 'data',
    defaultText: '`server/data`',
    meaning: 'data folder: `server.sqlite` (WAL mode) and `files/`',
    parse: folder,
  }),
  /** postgres://… puts every row and stored file in that shared database; empty: SQLite in the data folder. */
  databaseUrl: text('DATABASE_URL', {
    default: '',
    meaning:
      '`postgres://user:password@host:5432/db`: rows and files in that shared PostgreSQL; empty: SQLite in the data folder',
    parse: databaseUrl,
  }),
  databaseSchema: text('DATABASE_SCHEMA', {
    default: '',
    meaning:
      "PostgreSQL schema that holds the tables (made when missing); empty: the database's default (`public`)",
    parse: schemaName,
  }),
  databasePoolSize: integer('DATABASE_POOL_SIZE', {
    default: 10,
    min: 1,
    max: 1000,
    meaning: 'connections one instance keeps to PostgreSQL',
  }),
  /** Base of the addresses handed to clients, ending in "/"; empty: taken from each request. */
  publicBaseUrl: text('PUBLIC_BASE_URL', {
    default: '',
    meaning:
      'base of returned addresses, e.g. `https://ocr.example.com/`; needed when `NODE_ENV=production` (or `PUBLIC_HOSTS`)',
    parse: normaliseBaseUrl,
  }),
  publicHosts: text('PUBLIC_HOSTS', {
    default: (context) => (context.production ? '' : 'localhost,127.0.0.1,[::1]'),
    defaultText: '`localhost,127.0.0.1,[::1]`; production: (empty)',
    meaning:
      'without `PUBLIC_BASE_URL`: the hosts (`host` or `host:port`) returned addresses may name; others get the first',
    parse: hostList,
  }),
  appWebDir: text('APP_WEB_DIR', {
    default: '../app/www',
    defaultText: '`../app/www` (relative to `server/`)',
    meaning: 'the built web app',
    parse: folder,
  }),
  channelCodes: list('CHANNEL_CODES', {
    default: 'A1003,A2003,A3003,A4003,A4006',
    meaning: 'channels `publish-release` accepts',
  }),
  customerService: text('CUSTOMER_SERVICE', {
    default: '',
    defaultText: '`[]`',
    meaning:
      'JSON list of contacts, e.g. `[{"name":"QQ","open":1,"text":"800123"},{"name":"WX","open":1,"text":"tavorin_help"}]`',
    parse: parseCustomerService,
  }),
  translation: {
    /** Address of the upstream translation service; no address means no provider. */
    url: text('TRANSLATION_URL', {
      default: '',
      meaning: 'upstream translation service; empty: translation answers "翻译服务未配置"',
    }),
    apiKey: text('TRANSLATION_API_KEY', { default: '', meaning: 'sent as `Authorization: Bearer <key>`' }),
    appId: text('TRANSLATION_APP_ID', { default: '', meaning: 'sent as `appId` in the request' }),
    timeoutMs: integer('TRANSLATION_TIMEOUT_MS', {
      default: 15000,
      min: 100,
      max: 120000,
      unit: 'ms',
      meaning: 'time limit of one upstream request',
    }),
  },
  defaultHeadImage: text('DEFAULT_HEAD_IMAGE', {
    default: 'assets/static/head-default.png',
    defaultText: '`server/assets/static/head-default.png`',
    meaning: "PNG served at `/static/head-default.png` (skin num1's head image)",
    parse: folder,
  }),
  tokenTtlMs: integer('TOKEN_TTL_DAYS', {
    default: 30,
    min: 1,
    max: 3650,
    unit: 'days',
    meaning: 'lifetime of login and guest tokens; renewed by every login-status query',
  }),
  loginLimit: {
    /** Failed logins of one account from one address before every further try has to wait. */
    perAccount: integer('LOGIN_MAX_FAILURES_PER_ACCOUNT', {
      default: 5,
      min: 1,
      max: 1000,
      meaning:
        'failed logins of one account from one address before each further try waits (the owner elsewhere is never held)',
    }),
    /** Failed logins allowed per client address (over all accounts) within the window. */
    perAddress: integer('LOGIN_MAX_FAILURES_PER_ADDRESS', {
      default: 100,
      min: 1,
      max: 100000,
      meaning:
        'failed logins from one client address, over all accounts, within the window before that address is blocked',
    }),
    windowMs: integer('LOGIN_FAILURE_WINDOW_MINUTES', {
      default: 15,
      min: 1,
      max: 1440,
      unit: 'minutes',
      meaning: 'failures are forgotten this long after the latest one',
    }),
    /** First wait after the free failures; it doubles with each further failure up to the maximum. */
    firstDelayMs: integer('LOGIN_FIRST_DELAY_SECONDS', {
      default: 2,
      min: 1,
      max: 3600,
      unit: 'seconds',
      meaning: 'wait after those free failures; it doubles with every further failure',
    }),
    maxDelayMs: integer('LOGIN_MAX_DELAY_MINUTES', {
      default: 15,
      min: 1,
      max: 1440,
      unit: 'minutes',
      meaning: 'longest such wait',
    }),
    /** Failed logins of one account over all addresses before its guessers are paced (0: never). */
    accountFreeFailures: integer('LOGIN_ACCOUNT_FREE_FAILURES', {
      default: 20,
      min: 0,
      max: 1000000,
      meaning:
        'failed logins of one account over all addresses within the window before its guessers are paced (0: never)',
    }),
    /** Least time between two paced guesses at one account. */
    accountPaceMs: integer('LOGIN_ACCOUNT_PACE_SECONDS', {
      default: 1,
      min: 1,
      max: 3600,
      unit: 'seconds',
      meaning:
        "then one further try a pace between all addresses that already failed on it; the owner's addresses are never paced",
    }),
  },
  hashThreads: integer('HASH_THREADS', {
    default: 2,
    min: 1,
    max: 64,
    meaning: "threads of their own for password hashing, so that file I/O keeps libuv's pool",
  }),
  hashQueue: integer('HASH_QUEUE', {
    default: 1000,
    min: 1,
    max: 100000,
    meaning: `hashes that may wait for a thread; more are refused with ${BUSY} (the address holding the most gives way)`,
  }),
  /** Hashes one client address may have waiting; the line is served one address at a time, in turn. */
  hashQueuePerAddress: integer('HASH_QUEUE_PER_ADDRESS', {
    default: 4,
    min: 1,
    max: 100000,
    meaning:
      "hashes one client address may have waiting; the threads take one address's hash after another in turn",
  }),
  registrationsPerAddressPerHour: integer('REGISTRATIONS_PER_HOUR', {
    default: 10,
    min: 0,
    max: 1000000,
    meaning: 'new accounts per client address and hour (0: no limit)',
  }),
  translationLimits: {
    perMinute: integer('TRANSLATIONS_PER_MINUTE', {
      default: 20,
      min: 0,
      max: 1000000,
      meaning: 'upstream translations per client address and minute (0: no limit)',
    }),
    perDay: integer('TRANSLATIONS_PER_DAY', {
      default: 500,
      min: 0,
      max: 100000000,
      meaning: 'upstream translations per client address and UTC day (0: no limit)',
    }),
    totalPerDay: integer('TRANSLATIONS_TOTAL_PER_DAY', {
      default: 0,
      min: 0,
      max: 1000000000,
      meaning: 'upstream translations of the whole server per UTC day (0: no limit)',
    }),
    cacheMs: integer('TRANSLATION_CACHE_MINUTES', {
      default: 60,
      min: 0,
      max: 100000,
      unit: 'minutes',
      meaning: 'identical requests (text and languages) are answered from a cache this long (0: no cache)',
    }),
  },
  /**
   * Request bodies over the ordinary limit that are read and worked on at the same time; four times as many
   * may wait for a place (their bodies unread), the rest are refused as busy.
   */
  largeBodySlots: integer('LARGE_BODY_SLOTS', {
    default: (context) => defaultLargeBodySlots(documentThreads(context)),
    defaultText: 'threads + ¼ of them (at least 2), ≤ ¼ memory / 160 MB',
    min: 1,
    max: 1024,
    meaning: `slots of 12 MB for bodies over 2 MB read at once (40 MB: 4); 4 per slot wait unread, the rest get ${BUSY}`,
  }),
  largeBodySlotsPerAddress: integer('LARGE_BODY_SLOTS_PER_ADDRESS', {
    default: (context) => defaultLargeBodySlotsPerAddress(context.integer('LARGE_BODY_SLOTS')),
    defaultText: '¼ of `LARGE_BODY_SLOTS` (at least 1)',
    min: 0,
    max: 1024,
    meaning: `slots one address may hold, admitted or waiting; past them ${BUSY} (0: no cap)`,
  }),
  bodyTimeoutMs: integer('BODY_TIMEOUT_SECONDS', {
    default: 120,
    min: 0,
    max: 3600,
    unit: 'seconds',
    meaning:
      'a body must have arrived this long after it is first read (after a wait at the gate), else 408 (0: none)',
  }),
  bodyMinBytesPerSecond: integer('BODY_MIN_BYTES_PER_SECOND', {
    default: 4096,
    min: 0,
    max: 100 * 1024 * 1024,
    unit: 'bytes/s',
    meaning:
      'a body being read must bring this much a second over every window, else 408 and the connection ends (0: none)',
  }),
  bodyRateWindowMs: integer('BODY_RATE_WINDOW_SECONDS', {
    default: 10,
    min: 1,
    max: 600,
    unit: 'seconds',
    meaning: 'the window of that minimum rate',
  }),
  /** Produced documents are deleted this long after they were made. */
  documentTtlMs: integer('DOCUMENT_TTL_HOURS', {
    default: 24,
    min: 1,
    max: 100000,
    unit: 'hours',
    meaning: 'produced documents (TXT, PDF, Word) are deleted this long after they were made',
  }),
  /** Size the data folder may reach before new files are refused (0: no budget). */
  dataBudgetBytes: integer('DATA_BUDGET_MB', {
    default: 10240,
    min: 0,
    max: 100000000,
    unit: 'MB',
    meaning: 'size the data folder may reach; new files are then refused (0: no budget); see `server stats`',
  }),
  uploadsPerAddressPerDay: integer('UPLOADS_PER_ADDRESS_PER_DAY', {
    default: 200,
    min: 0,
    max: 100000000,
    meaning: 'picture uploads and picture PDFs per client address and UTC day (0: no limit)',
  }),
  /** What one client address may store or do; 0 means no limit. */
  allowances: {
    /** Bytes of files and rows one address may add per UTC day, over all instances. */
    storedBytesPerDay: integer('DATA_MB_PER_ADDRESS_PER_DAY', {
      default: (context) => defaultStoredMbPerAddress(context.integer('DATA_BUDGET_MB')),
      defaultText: '`DATA_BUDGET_MB` ÷ 50 (≥ 64, ≤ ¼ of it); none: `200`',
      min: 0,
      max: 100000000,
      unit: 'MB',
      meaning:
        'what one client address may add to the stored data per UTC day, files and rows together (0: no limit)',
    }),
    picturePagesPerDay: integer('PDF_PAGES_PER_ADDRESS_PER_DAY', {
      default: 1000,
      min: 0,
      max: 100000000,
      meaning: 'pictures over all picture PDFs per client address and UTC day (0: no limit)',
    }),
    exportsPerDay: integer('EXPORTS_PER_ADDRESS_PER_DAY', {
      default: 500,
      min: 0,
      max: 100000000,
      meaning: 'document exports (TXT, PDF, Word) per client address and UTC day (0: no limit)',
    }),
    feedbackPerHour: integer('FEEDBACK_PER_ADDRESS_PER_HOUR', {
      default: 20,
      min: 0,
      max: 1000000,
      meaning: 'feedback per client address and hour (0: no limit)',
    }),
    devicesPerHour: integer('DEVICES_PER_ADDRESS_PER_HOUR', {
      default: 100,
      min: 0,
      max: 1000000,
      meaning:
        'new device users per client address and hour; a device asking again costs nothing (0: no limit)',
    }),
    reportsPerHour: integer('REPORTS_PER_ADDRESS_PER_HOUR', {
      default: 3600,
      min: 0,
      max: 100000000,
      meaning:
        'install and usage reports per client address and hour, counted by each instance (0: no limit)',
    }),
  },
  /** Set to 0, the machine's default (cores − 1) is used. */
  documentThreads: integer('DOCUMENT_THREADS', {
    default: 0,
    defaultText: 'cores − 1',
    min: 0,
    max: 256,
    meaning: 'worker threads making PDF and Word documents (0: the default)',
  }),
  /** Picture PDFs carry the recognised text of their pictures, invisible, for search and copy. */
  pdfTextLayer: flag('PDF_TEXT_LAYER', {
    default: true,
    meaning:
      '`0`: picture PDFs without the recognised text laid invisibly over each picture (no search, no copy)',
  }),
  /** Document threads that may hold a recognition engine for the picture PDFs' text layer. */
  pdfTextThreads: integer('PDF_TEXT_THREADS', {
    default: (context) => defaultTextThreads(documentThreads(context)),
    defaultText: '⅛ of memory / 400 MB, at most `DOCUMENT_THREADS`',
    min: 1,
    max: 256,
    meaning:
      'document threads that may hold a recognition engine (about 300 MB each); the others make PDFs without text',
  }),
  /** Origins (the phone app's web view) allowed to call the API from another origin. */
  corsOrigins: list('CORS_ORIGINS', {
    default: 'capacitor://localhost,https://localhost,http://localhost',
    meaning: "origins of the phone app's web view allowed to call `/api/`",
  }),
  /**
   * Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed (empty: none). With
   * only TRUST_PROXY_HOPS set, the private and loopback ranges, where a proxy in front lives.
   */
  trustedProxies: text('TRUSTED_PROXIES', {
    default: (context) => (context.integer('TRUST_PROXY_HOPS') > 0 ? 'loopback,linklocal,uniquelocal' : ''),
    defaultText: '(empty); with `TRUST_PROXY_HOPS` alone: the private ranges',
    meaning:
      'addresses or CIDR ranges (`10.0.0.5,192.168.0.0/16`, `loopback`) of proxies whose `X-Forwarded-For` is believed',
    parse: proxyList,
  }),
  /** Hops of reverse proxies whose X-Forwarded-For is believed (0: as many as there are trusted proxies). */
  trustProxyHops: integer('TRUST_PROXY_HOPS', {
    default: 0,
    min: 0,
    max: 10,
    meaning:
      'most such proxies in a row (0: any); alone, it trusts `loopback,linklocal,uniquelocal` (a direct client: never)',
  }),
  logLevel: text('LOG_LEVEL', {
    default: 'info',
    meaning: 'pino log level; file requests are logged at `debug`, API calls at `info`',
  }),
};

export type ServerConfig = ConfigOf<typeof SETTINGS>;
export type TranslationSettings = ServerConfig['translation'];
export type LoginLimitSettings = ServerConfig['loginLimit'];
export type TranslationLimitSettings = ServerConfig['translationLimits'];
export type AddressAllowanceSettings = ServerConfig['allowances'];

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = (env['NODE_ENV'] ?? '').trim() === 'production';
  const config = readSettings(SETTINGS, env, production);
  if (production && config.publicBaseUrl === '' && config.publicHosts.length === 0) {
    throw new ConfigError(
      'PUBLIC_BASE_URL must be set when NODE_ENV=production (or PUBLIC_HOSTS, the hosts clients use): ' +
        'returned addresses are never taken from what a request claims',
    );
  }
  return config;
}
