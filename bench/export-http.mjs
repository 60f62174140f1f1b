// PDF export over HTTP: 32 concurrent clients for 10 s against the real server on 127.0.0.1 (autocannon),
// documents per second beside the single-thread rate measured in this same run, with the error count.
// Needs the built server (npm run build -w server). Run: node bench/export-http.mjs [--seconds 10] [--clients 32]
//
// The single-thread rate is the same 3000-character document made one after another on this thread,
// without HTTP and without the worker pool: what one core can do. The server runs in its own process with
// its default pool, so the load generator and the server do not share an event loop.
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { makePdf } from '../server/dist/documents/pdf-document.js';

import { startServer, WORKING_TREE_SERVER } from './lib/server.mjs';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, clients: { type: 'string', default: '32' } },
});
const SECONDS = Number(values.seconds);
const CLIENTS = Number(values.clients);

const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';

function chineseParagraphs(total, size) {
  let state = 7;
  let text = '';
  for (let i = 1; i <= total; i += 1) {
    if (i % 37 === 0) text += '。';
    else if (i % 13 === 0) text += '，';
    else {
      state = (state * 1103515245 + 12345) >>> 0;
      text += COMMON[(state >>> 8) % COMMON.length];
    }
  }
  const paragraphs = [];
  for (let i = 0; i < total; i += size) paragraphs.push(text.slice(i, i + size));
  return paragraphs;
}

const paragraphs = chineseParagraphs(3000, 250);
const markup = `<div contenteditable="true">${paragraphs.map((text) => `<p>${text}</p>`).join('')}</div>`;

// Single-thread rate: documents made back to back on this thread for about three seconds.
await makePdf(paragraphs); // warm-up: font loading, JIT
let made = 0;
const started = process.hrtime.bigint();
let elapsed = 0;
while (elapsed < 3) {
  await makePdf(paragraphs);
  made += 1;
  elapsed = Number(process.hrtime.bigint() - started) / 1e9;
}
const singleRate = made / elapsed;

// The server, in its own process, on a free port and a throw-away data folder.
const server = await startServer(WORKING_TREE_SERVER, {
  label: 'export-http',
  env: {
    LOG_LEVEL: 'warn',
    // 32 clients of one address: the per-address allowances would refuse most exports.
    EXPORTS_PER_ADDRESS_PER_DAY: '0',
    DATA_MB_PER_ADDRESS_PER_DAY: '0',
  },
});
const { base } = server;

let refused = 0;
const loadBefore = loadavg()[0].toFixed(1);
try {
  const result = await autocannon({
    url: `${base}/api/app/html/words`,
    connections: CLIENTS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ type: 'pdf', html: markup }),
        onResponse: (status, body) => {
          // A 200 whose envelope is not a success is a failure too (for instance a full queue).
          if (status === 200 && !String(body).startsWith('{"code":200,')) refused += 1;
        },
      },
    ],
  });
  const documents = result.requests.total - result.non2xx - refused;
  const rate = documents / (result.duration || SECONDS);
  const errors = result.errors + result.timeouts + result.non2xx + refused;
  console.log(
    `PDF export over HTTP, ${CLIENTS} clients for ${SECONDS} s, ${cpus().length} cores, ` +
      `3000-character Chinese document`,
  );
  // Other work on the machine takes cores from the pool; the load average shows how much.
  console.log(`  load average before: ${loadBefore}, after: ${loadavg()[0].toFixed(1)}`);
  console.log(`  single thread (same run, in process): ${singleRate.toFixed(1)} documents/s`);
  console.log(
    `  over HTTP:                            ${rate.toFixed(1)} documents/s ` +
      `(${(rate / singleRate).toFixed(1)}x single thread)`,
  );
  console.log(
    `  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; errors ${errors} ` +
      `(connection ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, refused ${refused})`,
  );
  process.exitCode = errors === 0 ? 0 : 1;
} finally {
  await server.stop();
}
