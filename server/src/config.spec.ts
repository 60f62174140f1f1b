/*
 * Pins down how environment variables become the server's configuration: defaults, derived values,
 * parsing and refusals. Expected sizes are either worked out for a stated amount of memory or
 * computed with the same capacity functions, so they do not depend on the machine running the
 * tests. The last group compares the settings table in the README with the declared settings, so
 * changing a setting's name, default, range or meaning requires the same change there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultLargeBodySlots, defaultTextThreads } from './capacity.js';
import { ConfigError, loadConfig, SERVER_ROOT, SETTINGS } from './config.js';
import { settingsOf } from './setting-kinds.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(SERVER_ROOT, 'data'),
      appWebDir: path.resolve(SERVER_ROOT, '..', 'app', 'www'),
      publicBaseUrl: '',
      customerService: [],
      translation: { url: '' },
    });
    expect(config.channelCodes).toContain('A4006');
    expect(config.defaultHeadImage).toBe(path.join(SERVER_ROOT, 'assets', 'static', 'head-default.png'));
  });

  // Without an explicit share the result is the largest of 1, a fiftieth of the budget, and the
  // smaller of 64 and a quarter of it. For 1000 MB that is max(1, 20, 64) = 64; for 50 MB max(1,
  // 1, 12) = 12; for 2 MB both fractions round down to 0 and the floor of 1 holds. Budget 0 gives
  // the flat 200, and a share set by hand wins over the rule.
  it.each([
    [{}, 204],
    [{ DATA_BUDGET_MB: '1000' }, 64],
    [{ DATA_BUDGET_MB: '50' }, 12],
    [{ DATA_BUDGET_MB: '2' }, 1],
    [{ DATA_BUDGET_MB: '0' }, 200],
    [{ DATA_BUDGET_MB: '50', DATA_MB_PER_ADDRESS_PER_DAY: '7' }, 7],
  ])('gives one address a share of the data budget a day: %j -> %i MB', (env, mb) => {
    expect(loadConfig(env).allowances.storedBytesPerDay).toBe(mb * 1024 * 1024);
  });

  it.each([
    [
      {},
      {
        largeBodySlotsPerAddress: 2,
        trustedProxies: '',
        bodyTimeoutMs: 120_000,
        bodyMinBytesPerSecond: 4096,
      },
    ],
    [{ LARGE_BODY_SLOTS: '1' }, { largeBodySlotsPerAddress: 1 }],
    [{ LARGE_BODY_SLOTS: '8', LARGE_BODY_SLOTS_PER_ADDRESS: '0' }, { largeBodySlotsPerAddress: 0 }],
    [{ TRUST_PROXY_HOPS: '1' }, { trustProxyHops: 1, trustedProxies: 'loopback,linklocal,uniquelocal' }],
    [
      { TRUSTED_PROXIES: '10.0.0.2, 10.1.0.0/16' },
      { trustProxyHops: 0, trustedProxies: '10.0.0.2, 10.1.0.0/16' },
    ],
    [
      { BODY_TIMEOUT_SECONDS: '0', BODY_MIN_BYTES_PER_SECOND: '0' },
      { bodyTimeoutMs: 0, bodyMinBytesPerSecond: 0 },
    ],
  ])('derives the abuse settings from %j', (env, expected) => {
    // Five slots are the base, so a quarter rounded up gives 2 per address whatever the machine's
    // memory; a row's own LARGE_BODY_SLOTS overrides it because it is spread last. An explicit 0
    // per address is kept rather than replaced by the derived share.
    expect(loadConfig({ LARGE_BODY_SLOTS: '5', ...env })).toMatchObject(expected);
  });

  it('reads the settings given', () => {
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_BASE_URL: 'https://ocr.example.com/base',
      CUSTOMER_SERVICE: '[{"name":"Phone","open":1,"text":"400-800"}]',
      CHANNEL_CODES: 'A1, B2 ,',
      TRANSLATION_URL: 'https://translate.example.com/api',
    });
    expect(config.port).toBe(9000);
    expect(config.publicBaseUrl).toBe('https://ocr.example.com/base/');
    expect(config.customerService).toEqual([{ name: 'Phone', open: 1, text: '400-800' }]);
    // Codes are trimmed, and the empty entry after the last comma is dropped.
    expect(config.channelCodes).toEqual(['A1', 'B2']);
    expect(config.translation.url).toBe('https://translate.example.com/api');
  });

  // "db.internal:5432" parses as a URL whose scheme is "db.internal:", so parsing alone would not
  // refuse it; the scheme has to be checked too. The second CUSTOMER_SERVICE row is valid JSON
  // with an incomplete entry.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ CUSTOMER_SERVICE: '{not json' }, 'CUSTOMER_SERVICE'],
    [{ CUSTOMER_SERVICE: '[{"name":"QQ"}]' }, 'CUSTOMER_SERVICE'],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    [{ PUBLIC_BASE_URL: 'not a url' }, 'PUBLIC_BASE_URL'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'db.internal:5432' }, 'DATABASE_URL'],
    [{ DATABASE_SCHEMA: 'x; drop table accounts' }, 'DATABASE_SCHEMA'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('defaults from the machine', () => {
  const GB = 1024 ** 3;

  // First row: 14 threads plus 4 waiting bodies make 18, below the 38 that a quarter of 24 GB
  // holds at 160 MB a body; an eighth, 3072 MB, holds 7 engines of 400 MB. With 2 GB memory
  // decides: 512 MB holds 3 bodies, and 256 MB holds no engine, so the minimum of 1 applies.
  it.each([
    // threads, memory: large bodies at once, threads with an engine
    [14, 24 * GB, 18, 7],
    [14, 2 * GB, 3, 1],
    [1, 24 * GB, 3, 1],
    [3, 64 * GB, 5, 3],
    [64, 8 * GB, 12, 2],
  ])('%i document threads and %d bytes: %i large bodies, %i engines', (threads, memory, slots, engines) => {
    // Enough large bodies to keep every document thread fed, within a quarter of the memory.
    expect(defaultLargeBodySlots(threads, memory)).toBe(slots);
    // Engines within an eighth of the memory.
    expect(defaultTextThreads(threads, memory)).toBe(engines);
  });

  it('sizes both from DOCUMENT_THREADS and takes the settings given', () => {
    const sized = loadConfig({ DOCUMENT_THREADS: '2' });
    expect(sized.largeBodySlots).toBe(defaultLargeBodySlots(2));
    expect(sized.pdfTextThreads).toBe(defaultTextThreads(2));
    expect(loadConfig({ LARGE_BODY_SLOTS: '6', PDF_TEXT_THREADS: '2' })).toMatchObject({
      largeBodySlots: 6,
      pdfTextThreads: 2,
    });
    expect(() => loadConfig({ PDF_TEXT_THREADS: '0' })).toThrow('PDF_TEXT_THREADS');
  });
});

describe("server/README.md's settings table", () => {
  /** The rows of the table under "## Settings", each cell trimmed; the first row is the header. */
  function readmeRows(): string[][] {
    const readme = fs.readFileSync(path.join(SERVER_ROOT, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Settings'));
    // The search for the closing blank line starts at the first table row; starting at the heading
    // could stop at a blank line before the table.
    const lines = section.slice(0, section.indexOf('\n\n', section.indexOf('\n|'))).split('\n');
    // Drops the dashes row under the header. Cells are split at every pipe, so a pipe inside a
    // cell would shift the columns and fail the comparison.
    return lines
      .filter((line) => line.startsWith('|') && !/^\|[\s|-]+\|$/.test(line))
      .map((line) =>
        line
          .slice(1, -1)
          .split('|')
          .map((cell) => cell.trim()),
      );
  }

  it('lists every setting once, in order, with its default, values and meaning', () => {
    const [header, ...rows] = readmeRows();
    expect(header).toEqual(['Variable', 'Default', 'Values', 'Meaning']);
    const declared = settingsOf(SETTINGS).map((setting) => [
      `\`${setting.name}\``,
      setting.defaultText,
      setting.range,
      setting.meaning,
    ]);
    expect(rows).toEqual(declared);
    // The comparison above would still pass if a setting were listed twice in both places;
    // counting distinct names catches that.
    expect(new Set(declared.map(([name]) => name)).size).toBe(declared.length);
  });
});
