import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseProxyList, ProxyListError } from './http/trusted-proxies.js';

/** Root of the server package (works from src/ under vitest and from dist/ when built). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface CustomerContactSetting {
  name: string;
  open: number | string;
  text: string;
}

export interface TranslationSettings {
  /** Address of the upstream translation service; no address means no provider. */
  url: string;
  apiKey: string;
  appId: string;
  timeoutMs: number;
}

export interface LoginLimitSettings {
  /** Failed logins of one account from one address before every further try has to wait. */
  perAccount: number;
  /** Failed logins allowed per client address (over all accounts) within the window. */
  perAddress: number;
  windowMs: number;
  /** First wait after the free failures; it doubles with each further failure up to the maximum. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failed logins of one account over all addresses before its guessers are paced (0: never). */
  accountFreeFailures: number;
  /** Least time between two paced guesses at one account. */
  accountPaceMs: number;
}

export interface TranslationLimitSettings {
  /** Upstream translations per client address and minute, and per address and UTC day (0: no limit). */
  perMinute: number;
  perDay: number;
  /** Upstream translations of the whole server per UTC day (0: no limit). */
  totalPerDay: number;
  /** How long an answer is reused for the same text and languages (0: no cache). */
  cacheMs: number;
}

/** What one client address may store or do; 0 means no limit. */
export interface AddressAllowanceSettings {
  /** Bytes of files and rows one address may add per UTC day, over all instances. */
  storedBytesPerDay: number;
  /** Document exports (TXT, PDF, Word) per address and UTC day. */
  exportsPerDay: number;
  /** Pictures over all picture PDFs per address and UTC day. */
  picturePagesPerDay: number;
  feedbackPerHour: number;
  /** New device users per address and hour (a device asking again costs nothing). */
  devicesPerHour: number;
  /** Install and usage reports per address and hour, counted by each instance. */
  reportsPerHour: number;
}

/**
 * An address's daily share when none is set: a fiftieth of the data budget, but room for a few picture PDFs
 * (64 MB) as long as that is at most a quarter of a small budget; 200 MB without a budget.
 */
export function defaultStoredMbPerAddress(budgetMb: number): number {
  if (budgetMb <= 0) return 200;
  return Math.max(1, Math.floor(budgetMb / 50), Math.min(64, Math.floor(budgetMb / 4)));
}

/** Bytes one large body may cost while it is read and worked on (the text, its decoded form, the result). */
export const LARGE_BODY_COST = 160 * 1024 * 1024;

/** Native memory one recognition engine holds in its thread (models, sessions, a picture's tensors). */
export const ENGINE_COST = 400 * 1024 * 1024;

/** The machine's memory, or the process's limit when it is given one (a container). */
export function machineMemory(): number {
  const constrained = typeof process.constrainedMemory === 'function' ? process.constrainedMemory() : 0;
  return constrained !== undefined && constrained > 0 ? Math.min(constrained, os.totalmem()) : os.totalmem();
}

/** Document threads when none are set: one less than the cores, at least one. */
export function defaultDocumentThreads(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/**
 * Large bodies read and worked on at once: one per document thread and a few ready behind them (so that no
 * thread waits while the next body is read), but no more than a quarter of the memory holds. Parsing
 * happens in the document workers, so the event loop does not bound this.
 */
export function defaultLargeBodySlots(threads: number, memory: number = machineMemory()): number {
  const fed = threads + Math.max(2, Math.ceil(threads / 4));
  return Math.max(1, Math.min(fed, Math.floor(memory / 4 / LARGE_BODY_COST)));
}

/** Threads that may hold a recognition engine: as many as an eighth of the memory holds, at most all. */
export function defaultTextThreads(threads: number, memory: number = machineMemory()): number {
  return Math.max(1, Math.min(threads, Math.floor(memory / 8 / ENGINE_COST)));
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… puts every row and stored file in that shared database; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** PostgreSQL schema that holds the tables (empty: the database's default). */
  databaseSchema: string;
  databasePoolSize: number;
  /** Base of the addresses handed to clients, ending in "/"; empty: taken from each request. */
  publicBaseUrl: string;
  appWebDir: string;
  channelCodes: string[];
  customerService: CustomerContactSetting[];
  translation: TranslationSettings;
  defaultHeadImage: string;
  tokenTtlMs: number;
  loginLimit: LoginLimitSettings;
  documentThreads: number;
  /** Document threads that may hold a recognition engine for the picture PDFs' text layer. */
  pdfTextThreads: number;
  /** Picture PDFs carry the recognised text of their pictures, invisible, for search and copy. */
  pdfTextLayer: boolean;
  logLevel: string;
  /** Origins (the phone app's web view) allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Hops of reverse proxies whose X-Forwarded-For is believed (0: as many as there are trusted proxies). */
  trustProxyHops: number;
  /**
   * Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed (empty: none). With
   * only TRUST_PROXY_HOPS set, the private and loopback ranges, where a proxy in front lives.
   */
  trustedProxies: string;
  /** Hosts (host or host:port) that returned addresses may name when no public URL is set. */
  publicHosts: string[];
  /** Threads of their own for password hashing, and hashes that may wait for one. */
  hashThreads: number;
  hashQueue: number;
  /** Hashes one client address may have waiting; the line is served one address at a time, in turn. */
  hashQueuePerAddress: number;
  registrationsPerAddressPerHour: number;
  translationLimits: TranslationLimitSettings;
  /**
   * Request bodies over the ordinary limit that are read and worked on at the same time; four times as many
   * may wait for a place (their bodies unread), the rest are refused as busy.
   */
  largeBodySlots: number;
  /** Large-body slots one client address may hold, admitted or waiting (0: no cap). */
  largeBodySlotsPerAddress: number;
  /** A body must arrive within this long once it is first read (0: no limit). */
  bodyTimeoutMs: number;
  /** Bytes per second a body must bring in over every window while it is read (0: no minimum). */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Picture uploads and picture PDFs per client address and UTC day (0: no limit). */
  uploadsPerAddressPerDay: number;
  /** Produced documents are deleted this long after they were made. */
  documentTtlMs: number;
  /** Size the data folder may reach before new files are refused (0: no budget). */
  dataBudgetBytes: number;
  allowances: AddressAllowanceSettings;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function parseCustomerService(raw: string | undefined): CustomerContactSetting[] {
  if (raw === undefined || raw.trim() === '') return [];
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

function schemaName(raw: string): string {
  if (raw !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    throw new ConfigError(`DATABASE_SCHEMA must be lower-case letters, digits and "_", got "${raw}"`);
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

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = text(env, 'NODE_ENV', '') === 'production';
  const publicBaseUrl = normaliseBaseUrl(text(env, 'PUBLIC_BASE_URL', ''));
  const publicHosts = hostList(text(env, 'PUBLIC_HOSTS', production ? '' : 'localhost,127.0.0.1,[::1]'));
  if (production && publicBaseUrl === '' && publicHosts.length === 0) {
    throw new ConfigError(
      'PUBLIC_BASE_URL must be set when NODE_ENV=production (or PUBLIC_HOSTS, the hosts clients use): ' +
        'returned addresses are never taken from what a request claims',
    );
  }
  const documentThreads = integer(env, 'DOCUMENT_THREADS', 0, 0, 256);
  const threads = documentThreads > 0 ? documentThreads : defaultDocumentThreads();
  const trustProxyHops = integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10);
  const trustedProxies = text(
    env,
    'TRUSTED_PROXIES',
    trustProxyHops > 0 ? 'loopback,linklocal,uniquelocal' : '',
  );
  try {
    parseProxyList(trustedProxies);
  } catch (error) {
    if (!(error instanceof ProxyListError)) throw error;
    throw new ConfigError(`TRUSTED_PROXIES holds ${error.message}`);
  }
  const largeBodySlots = integer(env, 'LARGE_BODY_SLOTS', defaultLargeBodySlots(threads), 1, 1024);
  const channelCodes = text(env, 'CHANNEL_CODES', 'A1003,A2003,A3003,A4003,A4006')
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(SERVER_ROOT, text(env, 'SERVER_DATA_DIR', 'data')),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL', '')),
    databaseSchema: schemaName(text(env, 'DATABASE_SCHEMA', '')),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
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
    defaultHeadImage: path.resolve(
      SERVER_ROOT,
      text(env, 'DEFAULT_HEAD_IMAGE', path.join(SERVER_ROOT, 'assets', 'static', 'head-default.png')),
    ),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    loginLimit: {
      perAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 100000),
      windowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
      firstDelayMs: integer(env, 'LOGIN_FIRST_DELAY_SECONDS', 2, 1, 3600) * 1000,
      maxDelayMs: integer(env, 'LOGIN_MAX_DELAY_MINUTES', 15, 1, 1440) * 60 * 1000,
      accountFreeFailures: integer(env, 'LOGIN_ACCOUNT_FREE_FAILURES', 20, 0, 1000000),
      accountPaceMs: integer(env, 'LOGIN_ACCOUNT_PACE_SECONDS', 1, 1, 3600) * 1000,
    },
    documentThreads,
    pdfTextThreads: integer(env, 'PDF_TEXT_THREADS', defaultTextThreads(threads), 1, 256),
    pdfTextLayer: integer(env, 'PDF_TEXT_LAYER', 1, 0, 1) === 1,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxyHops,
    trustedProxies,
    publicHosts,
    hashThreads: integer(env, 'HASH_THREADS', 2, 1, 64),
    hashQueue: integer(env, 'HASH_QUEUE', 1000, 1, 100000),
    hashQueuePerAddress: integer(env, 'HASH_QUEUE_PER_ADDRESS', 4, 1, 100000),
    registrationsPerAddressPerHour: integer(env, 'REGISTRATIONS_PER_HOUR', 10, 0, 1000000),
    translationLimits: {
      perMinute: integer(env, 'TRANSLATIONS_PER_MINUTE', 20, 0, 1000000),
      perDay: integer(env, 'TRANSLATIONS_PER_DAY', 500, 0, 100000000),
      totalPerDay: integer(env, 'TRANSLATIONS_TOTAL_PER_DAY', 0, 0, 1000000000),
      cacheMs: integer(env, 'TRANSLATION_CACHE_MINUTES', 60, 0, 100000) * 60 * 1000,
    },
    largeBodySlots,
    largeBodySlotsPerAddress: integer(
      env,
      'LARGE_BODY_SLOTS_PER_ADDRESS',
      Math.max(1, Math.ceil(largeBodySlots / 4)),
      0,
      1024,
    ),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_SECONDS', 120, 0, 3600) * 1000,
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', 4096, 0, 100 * 1024 * 1024),
    bodyRateWindowMs: integer(env, 'BODY_RATE_WINDOW_SECONDS', 10, 1, 600) * 1000,
    uploadsPerAddressPerDay: integer(env, 'UPLOADS_PER_ADDRESS_PER_DAY', 200, 0, 100000000),
    documentTtlMs: integer(env, 'DOCUMENT_TTL_HOURS', 24, 1, 100000) * 3600 * 1000,
    dataBudgetBytes: integer(env, 'DATA_BUDGET_MB', 10240, 0, 100000000) * 1024 * 1024,
    allowances: {
      storedBytesPerDay:
        integer(
          env,
          'DATA_MB_PER_ADDRESS_PER_DAY',
          defaultStoredMbPerAddress(integer(env, 'DATA_BUDGET_MB', 10240, 0, 100000000)),
          0,
          100000000,
        ) *
        1024 *
        1024,
      exportsPerDay: integer(env, 'EXPORTS_PER_ADDRESS_PER_DAY', 500, 0, 100000000),
      picturePagesPerDay: integer(env, 'PDF_PAGES_PER_ADDRESS_PER_DAY', 1000, 0, 100000000),
      feedbackPerHour: integer(env, 'FEEDBACK_PER_ADDRESS_PER_HOUR', 20, 0, 1000000),
      devicesPerHour: integer(env, 'DEVICES_PER_ADDRESS_PER_HOUR', 100, 0, 1000000),
      reportsPerHour: integer(env, 'REPORTS_PER_ADDRESS_PER_HOUR', 3600, 0, 100000000),
    },
  };
}
