const MASK = '******';
const SECRET_KEYS = new Set(['password', 'userToken']);

/**
 * Deep copy of a value for the log with every `password` and `userToken` member masked,
 * wherever it sits (request bodies, replies, nested records).
 */
export function maskSecrets<T>(value: T, seen = new WeakSet<object>()): T {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item: unknown) => maskSecrets(item, seen)) as T;
  // Errors keep their stack; other instances (e.g. an HTTP failure carrying the reply) become masked records.
  if (value instanceof Error || value instanceof Date) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    copy[key] =
      SECRET_KEYS.has(key) && member !== null && member !== undefined ? MASK : maskSecrets(member, seen);
  }
  return copy as T;
}

/** Coloured console lines: a white label on a coloured background, then the values. */
export class Logger {
  static log(label: string, color = '#989aa2', ...values: unknown[]): void {
    console.log(
      `%c${label}`,
      `color:#fff;background:${color};border-radius:3px;padding:1px 4px`,
      ...values.map((v) => maskSecrets(v)),
    );
  }

  static error(value: unknown, tag: unknown): void {
    Logger.log('Logger.error：', '#f04141', tag, '\n ', value);
  }

  static http(failure: unknown, info: Record<string, unknown>): void {
    console.log({ ...maskSecrets(info) });
    Logger.error(failure, '请求出错');
  }
}
