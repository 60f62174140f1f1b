const MASK = '******';
const SECRET_KEYS = new Set(['password', 'userToken']);

/**
 * Deep copy of a value for the log with every `password` and `userToken` member masked,
 * wherever it sits (request bodies, replies, nested records). An object met twice (shared or cyclic)
 * maps to the same masked copy, so no path through the value leads back to the unmasked original.
 */
export function maskSecrets<T>(value: T, copies = new WeakMap<object, unknown>()): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  const known = copies.get(value);
  if (known !== undefined) return known as T;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value as unknown[]) list.push(maskSecrets(item, copies));
    return list as T;
  }
  const members = Object.entries(value as Record<string, unknown>);
  // A plain Error keeps its stack; one carrying members (e.g. the reply it failed on) becomes a masked record.
  if (value instanceof Error && members.length === 0) return value;
  const copy: Record<string, unknown> =
    value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : {};
  copies.set(value, copy);
  for (const [key, member] of members) {
    copy[key] =
      SECRET_KEYS.has(key) && member !== null && member !== undefined ? MASK : maskSecrets(member, copies);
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
