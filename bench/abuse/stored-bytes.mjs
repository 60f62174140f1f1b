// Bytes stored by one address: 8 clients from one address send PDF exports of 7,900 different characters
// (each PDF carries that subset of the font) without pause, then 100 long feedbacks, on a server with a
// data budget of 1,000 MB and a daily share per address of a fiftieth of it (20 MB, DATA_MB_PER_ADDRESS_PER_DAY;
// the other allowances at their defaults). Printed: what the data folder grew by, against that share, and
// whether another address is still served. SQLite only (it measures the data folder).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { API_ROUTES } from 'contract';
import { postJson, withServer } from './common.mjs';

export const name = 'stored-bytes';

const WORDS = API_ROUTES.exportDocument;
const FEEDBACK = API_ROUTES.submitFeedback;
const MB = 1024 * 1024;
const BUDGET_MB = 1000;

function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(file);
    else if (entry.isFile()) total += statSync(file).size;
  }
  return total;
}

/** Markup of `count` different CJK characters, in lines of 50. */
function manyCharacters(count) {
  let text = '';
  for (let i = 0; i < count; i += 1) {
    text += String.fromCodePoint(0x4e00 + i);
    if (i % 50 === 49) text += '</p><p>';
  }
  return JSON.stringify({ type: 'pdf', html: `<p>${text}</p>` });
}

export async function run(context, { seconds }) {
  if (process.env.DATABASE_URL) return ['  (f) bytes stored by one address: measured on SQLite only'];
  // A share of a fiftieth, and the export count at its default (the benchmark's other loads lift both).
  const allowances = {
    DATA_BUDGET_MB: String(BUDGET_MB),
    DATA_MB_PER_ADDRESS_PER_DAY: String(BUDGET_MB / 50),
    EXPORTS_PER_ADDRESS_PER_DAY: '500',
  };
  return withServer(context, allowances, async ({ base, dataDir }) => {
    const before = folderBytes(dataDir);
    const from = { 'x-forwarded-for': '10.40.0.1' };
    const body = manyCharacters(7900);
    const counts = { exports: 0, refused: {} };
    const until = Date.now() + seconds * 1000;
    const refuse = (message) => (counts.refused[message] = (counts.refused[message] ?? 0) + 1);
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (Date.now() < until) {
          const { envelope } = await postJson(base, WORDS, body, from);
          if (envelope?.code === 200) counts.exports += 1;
          else refuse(envelope?.message ?? 'not an envelope');
        }
      }),
    );
    let feedback = 0;
    for (let i = 0; i < 100; i += 1) {
      const content = `${i}`.padEnd(5000, '反');
      const { envelope } = await postJson(
        base,
        FEEDBACK,
        { imgs: '', userId: '7', content, contact: 'QQ' },
        from,
      );
      if (envelope?.result === 1) feedback += 1;
      else refuse(envelope?.message ?? 'not an envelope');
    }
    const grown = folderBytes(dataDir) - before;
    const other = await postJson(base, WORDS, body, { 'x-forwarded-for': '10.40.0.2' });
    const refused = Object.entries(counts.refused).map(([message, n]) => `${n} "${message}"`);
    return [
      `  (f) one address, ${seconds} s of 7,900-character PDFs and 100 long feedbacks: ${counts.exports} exports and ` +
        `${feedback} feedbacks stored, data folder +${(grown / MB).toFixed(1)} MB ` +
        `(share ${(BUDGET_MB / 50).toFixed(0)} MB a day of a ${BUDGET_MB} MB budget); refused ${refused.join(', ') || 'none'}`,
      `  ${''.padEnd(25)}another address's export afterwards: ${other.envelope?.code === 200 ? 'served' : `refused "${other.envelope?.message}"`}`,
    ];
  });
}
