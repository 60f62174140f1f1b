/*
 * Carries out the operator's commands: usage figures, publishing a release, listing feedback and
 * listing releases. main loads the configuration, picks the command by the first argument and
 * turns the outcome into an exit code. Each command opens its own storage and closes the database
 * in a finally block, so a failure half way still releases it. Results go through a replaceable
 * writer, while errors and the usage text go straight to stderr.
 */
import { parseArgs } from 'node:util';
import { createStorage } from './app-context.js';
import { loadConfig } from './config.js';
import { dataFolderSize } from './services/data-housekeeping.js';
const USAGE = `Usage:
  server stats [--days 30]
  server publish-release --channel A4006 --platform 1 --version 1.2.0 --notes "…" --package app.apk [--forced]
  server feedback [--limit 20]
  server releases`;
/**
 * Module-wide state: a writer set through setOutput stays in place for later commands until it is
 * replaced. It gets each text without the trailing newline.
 */
let out = (line) => {
    process.stdout.write(`${line}\n`);
};
/** Tests read the output instead of the terminal. */
export function setOutput(writer) {
    out = writer;
}
function print(line) {
    out(line);
}
/**
 * A missing option gives the fallback. Number does the conversion, so "1e2" counts as 100, while
 * "0", "1.5", "abc" and an empty string are refused.
 */
function positiveInt(value, fallback, name) {
    if (value === undefined)
        return fallback;
    const parsed = Number(value);
    if (!Number.isInteger(parsed) || parsed < 1)
        throw new Error(`--${name} must be a positive whole number`);
    return parsed;
}
// Control characters (terminal escapes among them), line and paragraph separators and bidirectional
// overrides: text sent by phones must not be able to drive or disguise the operator's terminal.
const UNPRINTABLE = 
// eslint-disable-next-line no-control-regex -- matching control characters is the point
/[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
/** A stored text as it may be printed: every unprintable character shown as U+FFFD. */
export function printable(value) {
    return String(value).replace(UNPRINTABLE, '\uFFFD');
}
/**
 * Cleans before padding, so the width counts what is really printed. Nothing is cut: a
 * 12-character value in a 10-wide column pushes the rest of its row to the right.
 */
function pad(value, width) {
    return printable(value).padEnd(width);
}
function stats(config, args) {
    const { values } = parseArgs({ args, options: { days: { type: 'string' } } });
    // Options are checked before the storage is opened, so a mistyped number fails without
    // touching the database.
    const days = positiveInt(values.days, 30, 'days');
    const storage = createStorage(config);
    try {
        const rows = storage.reports.dailyCounts(days);
        print(`Installs and usage events per day and channel (last ${days} days, UTC)`);
        print(`${pad('day', 12)}${pad('channel', 10)}${pad('installs', 10)}events`);
        for (const row of rows)
            print(`${pad(row.day, 12)}${pad(row.channel, 10)}${pad(row.installs, 10)}${row.events}`);
        if (rows.length === 0)
            print('(nothing recorded)');
        const labels = storage.reports.eventsByLabel(days);
        print('');
        const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
        const used = dataFolderSize(config.dataDir);
        // A budget of 0 means no limit, which also keeps the percentage from dividing by zero.
        // With 512 MB used of 10240 MB the line ends in (5.0%).
        print(config.dataBudgetBytes > 0
            ? `Data folder: ${mb(used)} MB of its ${mb(config.dataBudgetBytes)} MB budget ` +
                `(${((used / config.dataBudgetBytes) * 100).toFixed(1)}%)`
            : `Data folder: ${mb(used)} MB (no budget)`);
        if (labels.length > 0) {
            print('');
            print('Usage events by label');
            print(`${pad('day', 12)}${pad('channel', 10)}${pad('count', 8)}event`);
            for (const row of labels)
                print(`${pad(row.day, 12)}${pad(row.channel, 10)}${pad(row.count, 8)}${printable(row.event)}`);
        }
    }
    finally {
        storage.db.close();
    }
}
async function publishRelease(config, args) {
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
    // Collects the absent options first, so one error names them together, such as "missing
    // --version, --notes". An option given as an empty string counts as present here.
    const missing = ['channel', 'platform', 'version', 'notes', 'package'].filter((name) => values[name] === undefined);
    if (missing.length > 0)
        throw new Error(`missing ${missing.map((name) => `--${name}`).join(', ')}`);
    const channel = values.channel;
    // Refused before the storage is opened, so a mistyped channel creates no release; the message
    // lists the codes the configuration knows.
    if (!config.channelCodes.includes(channel)) {
        throw new Error(`unknown channel "${channel}" (known: ${config.channelCodes.join(', ')}; setting CHANNEL_CODES)`);
    }
    const storage = createStorage(config);
    try {
        // The await keeps the finally block from closing the database while the publishing is
        // still running.
        const release = await storage.releases.publish({
            channel,
            platform: values.platform,
            version: values.version,
            notes: values.notes,
            packagePath: values.package,
            forced: values.forced === true,
        });
        // The returned record holds forced as a number, unlike the boolean option passed in, hence
        // the comparison with 1.
        print(`published ${release.version} for channel ${release.channel_no}, platform ${release.platform}` +
            `${release.forced === 1 ? ' (forced)' : ''}\n  file  files/${release.file_name}\n  sha256 ${release.sha256}`);
    }
    finally {
        storage.db.close();
    }
}
function feedback(config, args) {
    const { values } = parseArgs({ args, options: { limit: { type: 'string' } } });
    const limit = positiveInt(values.limit, 20, 'limit');
    const storage = createStorage(config);
    try {
        const rows = storage.feedback.recent(limit);
        if (rows.length === 0)
            print('(no feedback)');
        for (const row of rows) {
            print(`#${row.id}  ${new Date(row.created_at).toISOString()}  user ${printable(row.user_id || '-')}  ` +
                `contact ${printable(row.contact)}`);
            // Whitespace is collapsed before printable runs. In the other order a line break in
            // the message would show up as U+FFFD instead of a space.
            print(`  ${printable(row.content.replace(/\s+/g, ' '))}`);
            if (row.imgs !== '')
                print(`  pictures: ${printable(row.imgs)}`);
        }
    }
    finally {
        storage.db.close();
    }
}
function releases(config) {
    const storage = createStorage(config);
    try {
        for (const row of storage.releases.list()) {
            print(`${pad(row.channel_no, 8)}${pad(row.platform, 4)}${pad(row.version, 12)}${row.forced ? 'forced ' : ''}${row.sha256}`);
        }
    }
    finally {
        storage.db.close();
    }
}
/**
 * Resolves to the exit code instead of ending the process: 0 for success, 1 for a failure, 2 for
 * an unknown command. The configuration is loaded inside the try, so a bad setting also becomes
 * one line on stderr and code 1.
 */
export async function main(argv, env = process.env) {
    const [command, ...rest] = argv;
    try {
        const config = loadConfig(env);
        switch (command) {
            case 'stats':
                stats(config, rest);
                return 0;
            case 'publish-release':
                // Without this await a rejected publish would escape the catch below and the
                // command would report success.
                await publishRelease(config, rest);
                return 0;
            case 'feedback':
                feedback(config, rest);
                return 0;
            case 'releases':
                releases(config);
                return 0;
            default:
                process.stderr.write(`${USAGE}\n`);
                // Asking for help or giving no command is not an error; both print the same usage
                // text as an unknown command.
                return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
        }
    }
    catch (error) {
        process.stderr.write(`server ${command}: ${error.message}\n`);
        return 1;
    }
}
//# sourceMappingURL=cli-commands.js.map
