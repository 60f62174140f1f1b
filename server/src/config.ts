import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Failed logins allowed per account name within the window. */
  perAccount: number;
  /** Failed logins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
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
  logLevel: string;
  /** Origins (the phone app's web view) allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Hops of reverse proxies whose X-Forwarded-For is believed (0: none). */
  trustProxyHops: number;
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

export function loadConfig(env: Env = process.env): ServerConfig {
  const channelCodes = text(env, 'CHANNEL_CODES', 'A1003,A2003,A3003,A4003,A4006')
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(SERVER_ROOT, text(env, 'SERVER_DATA_DIR', 'data')),
    publicBaseUrl: normaliseBaseUrl(text(env, 'PUBLIC_BASE_URL', '')),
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
      perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      windowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
    },
    documentThreads: integer(env, 'DOCUMENT_THREADS', 0, 0, 256),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10),
  };
}
