/*
 * Runs one operator command on the server's store and prints the outcome as lines of text. The
 * entry point loads the settings from the environment, picks the command and turns success, a bad
 * command or an error into an exit code. Commands with options check them before opening the
 * store, and the store is closed again however the work ends. Reports go through one replaceable
 * writer shared by the module, while usage and errors go straight to stderr.
 */
import { parseArgs } from 'node:util';
import { createStorage } from './app-context.js';
import { loadConfig, type ServerConfig } from './config.js';

const USAGE = `Usage:
  server stats [--days 30]
  server publish-release --channel A4006 --platform 1 --version 1.2.0 --notes "…" --package app.apk [--forced]
  server feedback [--limit 20]
  server releases`;

/**
 * Writers get a line without its newline; this default adds it.
 */
let out: (line: string) => void = (line) => {
  process.stdout.write(`${line}\n`);
};

/** Tests read the output instead of the terminal. */
export function setOutput(writer: (line: string) => void): void {
  out = writer;
}

function print(line: string): void {
  out(line);
}

/**
 * An absent option gives the fallback, unchecked. Anything else goes through Number, so "2.5",
 * "abc" and "" (which becomes 0) are refused, while "1e3" is accepted as 1000.
 */
function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`--${name} must be a positive whole number`);
  return parsed;
}

// Control characters (terminal escapes among them), line and paragraph separators and bidirectional
// overrides: text sent by phones must not be able to drive or disguise the operator's terminal.
const UNPRINTABLE =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

/** A stored text as it may be printed: every unprintable character shown as U+FFFD. */
export function printable(value: string | number): string {
  // Replacement is one for one, so the text keeps its length: "a", ESC, "b" becomes "a", U+FFFD,
  // "b". Sharing the global pattern between calls is fine because replace starts from the
  // beginning each time.
  return String(value).replace(UNPRINTABLE, '\uFFFD');
}

/** Runs a command's work on the store the settings name, closing it whatever happens. */
async function withStorage<T>(
  config: ServerConfig,
  work: (storage: Awaited<ReturnType<typeof createStorage>>) => Promise<T>,
): Promise<T> {
  // Opened outside the try: if this fails there is no storage object to close.
  const storage = await createStorage(config);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store under the unfinished work.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

/**
 * Pads after replacing, so the width counts the characters really printed: "A4006" at width 10
 * gets five spaces. Longer values are not cut and push the following columns to the right.
 */
function pad(value: string | number, width: number): string {
  return printable(value).padEnd(width);
}

async function stats(config: ServerConfig, args: string[]): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray word throws here, before the
  // store is opened.
  const { values } = parseArgs({ args, options: { days: { type: 'string' } } });
  const days = positiveInt(values.days, 30, 'days');
  await withStorage(config, async (storage) => {
    const rows = await storage.reports.dailyCounts(days);
    print(`Installs and usage events per day and channel (last ${days} days, UTC)`);
    print(`${pad('day', 12)}${pad('channel', 10)}${pad('installs', 10)}events`);
    for (const row of rows)
      print(`${pad(row.day, 12)}${pad(row.channel, 10)}${pad(row.installs, 10)}${row.events}`);
    if (rows.length === 0) print('(nothing recorded)');
    const labels = await storage.reports.eventsByLabel(days);
    print('');
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const used = await storage.files.measure();
    const what = storage.store.dialect === 'postgres' ? 'Stored data (PostgreSQL)' : 'Data folder';
    // A budget of 0 means no budget, and testing for it also avoids dividing by zero. With 50 MB
    // used of 200 MB the line ends in (25.0%).
    print(
      config.dataBudgetBytes > 0
        ? `${what}: ${mb(used)} MB of its ${mb(config.dataBudgetBytes)} MB budget ` +
            `(${((used / config.dataBudgetBytes) * 100).toFixed(1)}%)`
        : `${what}: ${mb(used)} MB (no budget)`,
    );
    if (labels.length > 0) {
      print('');
      print('Usage events by label');
      print(`${pad('day', 12)}${pad('channel', 10)}${pad('count', 8)}event`);
      for (const row of labels)
        print(`${pad(row.day, 12)}${pad(row.channel, 10)}${pad(row.count, 8)}${printable(row.event)}`);
    }
  });
}

async function publishRelease(config: ServerConfig, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      channel: { type: 'string' },
      platform: { type: 'string' },
      version: { type: 'string' },
      notes: { type: 'string' },
      package: { type: 'string' },
      forced: { type: 'boolean', default: false },
    },
  });
  // Counts an option as missing when it was not given at all; an empty text such as --notes ""
  // gets past this check. The casts to string below rely on it. The forced flag is left out
  // because it has a default.
  const missing = (['channel', 'platform', 'version', 'notes', 'package'] as const).filter(
    (name) => values[name] === undefined,
  );
  if (missing.length > 0) throw new Error(`missing ${missing.map((name) => `--${name}`).join(', ')}`);
  const channel = values.channel as string;
  // Refused before the store is opened, so a mistyped channel leaves no release behind.
  if (!config.channelCodes.includes(channel)) {
    throw new Error(
      `unknown channel "${channel}" (known: ${config.channelCodes.join(', ')}; setting CHANNEL_CODES)`,
    );
  }
  await withStorage(config, async (storage) => {
    const release = await storage.releases.publish({
      channel,
      platform: values.platform as string,
      version: values.version as string,
      notes: values.notes as string,
      packagePath: values.package as string,
      forced: values.forced === true,
    });
    print(
      `published ${release.version} for channel ${release.channel_no}, platform ${release.platform}` +
        `${release.forced === 1 ? ' (forced)' : ''}\n  file  files/${release.file_name}\n  sha256 ${release.sha256}`,
    );
  });
}

async function feedback(config: ServerConfig, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' } } });
  const limit = positiveInt(values.limit, 20, 'limit');
  await withStorage(config, async (storage) => {
    const rows = await storage.feedback.recent(limit);
    if (rows.length === 0) print('(no feedback)');
    for (const row of rows) {
      // An empty user id is shown as "-", which keeps the field visible in the line.
      print(
        `#${row.id}  ${new Date(row.created_at).toISOString()}  user ${printable(row.user_id || '-')}  ` +
          `contact ${printable(row.contact)}`,
      );
      // Whitespace is collapsed first so that line breaks turn into spaces and the entry stays on
      // one line; in the other order they would show up as U+FFFD.
      print(`  ${printable(row.content.replace(/\s+/g, ' '))}`);
      if (row.imgs !== '') print(`  pictures: ${printable(row.imgs)}`);
    }
  });
}

async function releases(config: ServerConfig): Promise<void> {
  await withStorage(config, async (storage) => {
    for (const row of await storage.releases.list()) {
      print(
        `${pad(row.channel_no, 8)}${pad(row.platform, 4)}${pad(row.version, 12)}${row.forced ? 'forced ' : ''}${row.sha256}`,
      );
    }
  });
}

/**
 * Answers the exit code instead of ending the process, which lets tests call it directly: 0 for
 * done or help, 1 for an error, 2 for an unknown command.
 */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [command, ...rest] = argv;
  try {
    const config = loadConfig(env);
    switch (command) {
      case 'stats':
        // Awaited inside the try, so a rejected command ends in the catch below and becomes exit
        // code 1.
        await stats(config, rest);
        return 0;
      case 'publish-release':
        await publishRelease(config, rest);
        return 0;
      case 'feedback':
        await feedback(config, rest);
        return 0;
      case 'releases':
        await releases(config);
        return 0;
      default:
        process.stderr.write(`${USAGE}\n`);
        return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
    }
  } catch (error) {
    process.stderr.write(`server ${command}: ${(error as Error).message}\n`);
    return 1;
  }
}
