// 200 different texts sent for translation at the same moment from one address, against a fake provider on
// loopback that answers after 50 ms and counts what reaches it. Target: no more than the minute's allowance
// (TRANSLATIONS_PER_MINUTE, 20 by default) forwarded. With DATABASE_URL set the server keeps its counts in
// PostgreSQL (a schema of its own, dropped after).
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { percentile } from '../lib/stats.mjs';

import { ms, postJson, withServer } from './common.mjs';

export const name = 'translation-burst';

const TRANSLATE = '/api/app/conf/TxtTranslation';

/** A provider that answers every text after a short while and counts the calls. */
async function fakeProvider() {
  let calls = 0;
  const server = http.createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      calls += 1;
      const { q } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      setTimeout(() => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ trans_result: [{ src: q, dst: `t:${q}` }] }));
      }, 50);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    calls: () => calls,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

export async function run(context, { texts = 200 }) {
  const provider = await fakeProvider();
  try {
    return await withServer(context, { TRANSLATION_URL: provider.url }, async ({ base }) => {
      const from = { 'x-forwarded-for': '10.30.0.1' };
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: texts }, async (_, i) => {
          const sent = performance.now();
          const { envelope } = await postJson(
            base,
            TRANSLATE,
            { qtext: `第${i}段文字`, form: 'zh', to: 'en' },
            from,
          );
          return { code: envelope?.code, message: envelope?.message, ms: performance.now() - sent };
        }),
      );
      const wall = performance.now() - started;
      const served = answers.filter((answer) => answer.code === 200).length;
      const refusals = {};
      for (const answer of answers.filter((entry) => entry.code !== 200)) {
        refusals[answer.message] = (refusals[answer.message] ?? 0) + 1;
      }
      const refused = Object.entries(refusals).map(([message, n]) => `${n} "${message}"`);
      const store = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
      return [
        `  (e) ${texts} parallel translations (${store}, one address): ${provider.calls()} forwarded to the provider ` +
          `(allowance 20 a minute), ${served} answered; refused ${refused.join(', ') || 'none'}; ` +
          `p99 ${ms(
            percentile(
              answers.map((answer) => answer.ms),
              99,
            ),
          )}, all in ${ms(wall)}`,
      ];
    });
  } finally {
    await provider.close();
  }
}
