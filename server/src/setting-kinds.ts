// The kinds of server setting (a bounded integer in a unit, an on/off flag, a text read by a parser) and how
// one is read from the environment. The settings themselves are declared in config.ts.

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>;

/** What an integer setting counts; the configuration holds times in milliseconds and sizes in bytes. */
export type Unit = 'count' | 'ms' | 'seconds' | 'minutes' | 'hours' | 'days' | 'bytes' | 'bytes/s' | 'MB';

const UNIT_SIZE: Record<Unit, number> = {
  count: 1,
  ms: 1,
  seconds: 1000,
  minutes: 60 * 1000,
  hours: 3600 * 1000,
  days: 24 * 3600 * 1000,
  bytes: 1,
  'bytes/s': 1,
  MB: 1024 * 1024,
};

/** What a default may depend on: other settings as the operator gives them, and whether this is production. */
export interface SettingContext {
  readonly production: boolean;
  /** An integer setting in its own unit (minutes as minutes), its default when it is not set. */
  integer(name: string): number;
  /** A text setting as given (trimmed), its default when it is not set. */
  text(name: string): string;
}

type Default<T> = T | ((context: SettingContext) => T);

interface SettingBase {
  /** The environment variable; operators use these names, so they never change. */
  readonly name: string;
  /** The default as the README shows it. */
  readonly defaultText: string;
  /** Allowed values and their unit as the README shows them (empty when any text goes). */
  readonly range: string;
  /** What the setting does, as the README says it. */
  readonly meaning: string;
}

export interface IntegerSetting<T> extends SettingBase {
  readonly kind: 'integer';
  readonly given: (env: Env, context: SettingContext) => number;
  readonly value: (given: number) => T;
}

export interface TextSetting<T> extends SettingBase {
  readonly kind: 'text';
  readonly given: (env: Env, context: SettingContext) => string;
  readonly value: (given: string) => T;
}

export type Setting<T> = IntegerSetting<T> | TextSetting<T>;

/** A group of settings, shaped as the configuration they make. */
export interface SettingTable {
  readonly [key: string]: Setting<unknown> | SettingTable;
}

/** The configuration a table of settings makes. */
export type ConfigOf<Table> = {
  -readonly [K in keyof Table]: Table[K] extends Setting<infer T> ? T : ConfigOf<Table[K]>;
};

function resolve<T>(fallback: Default<T>, context: SettingContext): T {
  return typeof fallback === 'function' ? (fallback as (context: SettingContext) => T)(context) : fallback;
}

function blank(raw: string | undefined): raw is undefined {
  return raw === undefined || raw.trim() === '';
}

const NUMBER_FORMAT = new Intl.NumberFormat('en-US', { useGrouping: false });

function rangeText(min: number, max: number, unit: Unit): string {
  const bounds = `${NUMBER_FORMAT.format(min)}–${NUMBER_FORMAT.format(max)}`;
  return unit === 'count' ? bounds : `${bounds} ${unit}`;
}

interface IntegerOptions {
  /** In the setting's own unit; a default is taken as it is, unchecked against the bounds. */
  readonly default: Default<number>;
  /** Needed when the default is computed. */
  readonly defaultText?: string;
  readonly min: number;
  readonly max: number;
  readonly unit?: Unit;
  readonly meaning: string;
}

/** An integer within bounds, in a unit; the configuration holds it in milliseconds or bytes. */
export function integer(name: string, options: IntegerOptions): IntegerSetting<number> {
  const unit = options.unit ?? 'count';
  const { min, max } = options;
  return {
    kind: 'integer',
    name,
    defaultText: options.defaultText ?? `\`${String(options.default)}\``,
    range: rangeText(min, max, unit),
    meaning: options.meaning,
    given(env, context) {
      const raw = env[name];
      if (blank(raw)) return resolve(options.default, context);
      const value = Number(raw);
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new ConfigError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
      }
      return value;
    },
    value: (given) => given * UNIT_SIZE[unit],
  };
}

/** `1` on, `0` off. */
export function flag(name: string, options: { default: boolean; meaning: string }): IntegerSetting<boolean> {
  const setting = integer(name, {
    default: options.default ? 1 : 0,
    min: 0,
    max: 1,
    meaning: options.meaning,
  });
  return { ...setting, range: '`0` or `1`', value: (given) => given === 1 };
}

interface TextOptions<T> {
  readonly default: Default<string>;
  /** Needed when the default is computed or is not shown as it is read. */
  readonly defaultText?: string;
  readonly meaning: string;
  /** Checks the text (given or the default) and makes the configuration's value of it. */
  readonly parse: (text: string) => T;
}

/** A text, trimmed; blank means the default. */
export function text<T = string>(
  name: string,
  options: Omit<TextOptions<T>, 'parse'> & Partial<Pick<TextOptions<T>, 'parse'>>,
): TextSetting<T> {
  const parse = options.parse ?? ((given: string) => given as T);
  let defaultText = options.defaultText;
  if (defaultText === undefined) {
    if (typeof options.default === 'function') throw new Error(`${name}: a computed default needs its text`);
    defaultText = options.default === '' ? '(empty)' : `\`${options.default}\``;
  }
  return {
    kind: 'text',
    name,
    defaultText,
    range: '',
    meaning: options.meaning,
    given(env, context) {
      const raw = env[name];
      return blank(raw) ? resolve(options.default, context) : raw.trim();
    },
    value: parse,
  };
}

/** A comma-separated list; empty entries are dropped. */
export function list(name: string, options: Omit<TextOptions<string[]>, 'parse'>): TextSetting<string[]> {
  return text(name, {
    ...options,
    parse: (given) =>
      given
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
  });
}

function isSetting(entry: Setting<unknown> | SettingTable): entry is Setting<unknown> {
  return typeof entry.kind === 'string' && typeof entry.name === 'string';
}

/** Every setting of a table, in the order they are declared. */
export function settingsOf(table: SettingTable): Setting<unknown>[] {
  return Object.values(table).flatMap((entry) => (isSetting(entry) ? [entry] : settingsOf(entry)));
}

/**
 * Reads every setting of a table from the environment into the configuration it makes. A default that
 * depends on another setting reads that one first, whatever their order in the table.
 */
export function readSettings<Table extends SettingTable>(
  table: Table,
  env: Env,
  production: boolean,
): ConfigOf<Table> {
  const byName = new Map(settingsOf(table).map((setting) => [setting.name, setting]));
  const given = new Map<string, number | string>();
  const reading = new Set<string>();
  const givenValue = (name: string): number | string => {
    const known = given.get(name);
    if (known !== undefined) return known;
    const setting = byName.get(name);
    if (setting === undefined) throw new Error(`no setting named ${name}`);
    if (reading.has(name)) throw new Error(`the default of ${name} depends on itself`);
    reading.add(name);
    const value = setting.given(env, context);
    reading.delete(name);
    given.set(name, value);
    return value;
  };
  const context: SettingContext = {
    production,
    integer(name) {
      const value = givenValue(name);
      if (typeof value !== 'number') throw new Error(`${name} is not an integer setting`);
      return value;
    },
    text(name) {
      const value = givenValue(name);
      if (typeof value !== 'string') throw new Error(`${name} is not a text setting`);
      return value;
    },
  };
  const build = (group: SettingTable): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(group).map(([key, entry]) => {
        if (!isSetting(entry)) return [key, build(entry)];
        return [
          key,
          entry.kind === 'integer'
            ? entry.value(context.integer(entry.name))
            : entry.value(context.text(entry.name)),
        ];
      }),
    );
  return build(table) as ConfigOf<Table>;
}
