// The server under abuse: how a well-behaved client fares while others hammer the server.
//
// For each built server given (default: the current build, server/dist), a fresh process on a throw-away data
// folder. One well-behaved client sends cheap requests one after another (the contacts query, and a TXT
// export, which writes a file) and its p50/p99 are printed beside the idle baseline of the same run, while
//   (a) 64 clients register accounts, each from its own address (the server believes X-Forwarded-For),
//   (b) 8 clients send 1.99 MB of markup for export,
//   (c) 16 clients send 40 MB picture bodies,
//   and the attacks of bench/abuse/: (d) 16 clients post 1.87 MB JSON bodies of 72,000 keys to the usage-event
//   report; (e) 5 connections trickle 40 MB picture bodies a byte every 5 s while a phone uploads 6 MB pictures.
// The server's RSS is printed before and after each load (after it has settled, 10 s unless --settle says).
// Targets: p99 at most 5x idle under each load, RSS back within 20% of its start, 0 errors for the
// well-behaved client.
//
// Run after `npm run build -w server`:
//   node bench/abuse.mjs [--seconds 8] [--settle 10] [--loads register,markup,pictures]
//                               [--attacks login-flood,translation-burst,stored-bytes]
//                               [--servers server/dist,/tmp/old-server/dist]
// The attacks of bench/abuse/ (the login flood, parallel translations, bytes stored by one address) each run
// on a fresh server of every build; with DATABASE_URL set their servers keep their rows in PostgreSQL.
// The load runs in a worker thread so that it does not share an event loop with the measuring client.
/* global fetch, setInterval, clearInterval, AbortSignal */
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import * as loginFlood from './abuse/login-flood.mjs';
import * as storedBytes from './abuse/stored-bytes.mjs';
import * as translationBurst from './abuse/translation-burst.mjs';
import { startServer as startBuiltServer, WORKING_TREE_SERVER } from './lib/server.mjs';
import { percentile } from './lib/stats.mjs';

/** Attacks in modules of their own, each against a fresh server of every build given (--attacks). */
const ATTACKS = [loginFlood, translationBurst, storedBytes];

const MB = 1024 * 1024;
const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

async function post(base, url, body, headers = {}, timeoutMs = 0) {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    ...(timeoutMs > 0 ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
  });
  const text = await response.text();
  return { status: response.status, text };
}

// Attacks kept in modules of their own under bench/abuse/: each exports `kind`, `label`, `clients`,
// optionally `seconds`, and `run({ base, clients, until, counts, post })`, which may answer
// `{ bodyBytes, note }`. Add one by adding its import here.
const ATTACK_MODULES = [await import('./abuse/wide-body.mjs'), await import('./abuse/slow-body.mjs')];

// ---------------------------------------------------------------- load generator (worker thread)

function chineseText(length) {
  const COMMON =
    '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面';
  let state = 11;
  let text = '';
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    text += COMMON[(state >>> 8) % COMMON.length];
  }
  return text;
}

/**
 * About 1.99 MB of markup as a rich editor sends it: styled paragraphs of 20 characters, as many as an export
 * may hold (10,000 paragraphs, 200,000 characters of text).
 */
function largeMarkup() {
  const style =
    'margin:0px;padding:0px;line-height:1.75;color:rgb(51,51,51);font-size:16px;font-family:PingFang SC';
  const paragraph = `<p style="${style}"><span style="${style}">${chineseText(20)}</span></p>`;
  const make = (count) => JSON.stringify({ type: 'txt', html: `<div>${paragraph.repeat(count)}</div>` });
  let count = Math.min(9900, Math.floor(1.99e6 / Buffer.byteLength(JSON.stringify(paragraph))));
  while (Buffer.byteLength(make(count)) > 1.99e6) count -= 1;
  return make(count);
}

/** A picture list of about 40 MB: one noisy camera-like JPEG repeated. */
async function largePictures() {
  const { default: jpeg } = await import('jpeg-js');
  const width = 1600;
  const height = 1200;
  const data = Buffer.alloc(width * height * 4);
  let state = 5;
  for (let i = 0; i < data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    const noise = (state >>> 24) & 0x3f;
    const x = (i / 4) % width;
    data[i] = (x & 0xff) ^ noise;
    data[i + 1] = ((i >>> 10) & 0xff) ^ noise;
    data[i + 2] = 128 + noise;
    data[i + 3] = 255;
  }
  const picture = jpeg.encode({ data, width, height }, 92).data.toString('base64');
  const count = Math.floor((40 * MB - 1024) / (picture.length + 3));
  return JSON.stringify({ images: JSON.stringify(Array.from({ length: count }, () => picture)) });
}

async function runLoad({ base, kind, clients, seconds }) {
  const until = Date.now() + seconds * 1000;
  const counts = { done: 0, refused: 0, failed: 0 };
  const attack = ATTACK_MODULES.find((module) => module.kind === kind);
  if (attack !== undefined) {
    parentPort.postMessage({ ready: true, bodyBytes: 0 });
    const { bodyBytes = 0, note = '' } = (await attack.run({ base, clients, until, counts, post })) ?? {};
    parentPort.postMessage({ finished: true, counts: { ...counts, bodyBytes, note } });
    return;
  }
  let body = null;
  if (kind === 'markup') body = largeMarkup();
  if (kind === 'pictures') body = await largePictures();
  parentPort.postMessage({ ready: true, bodyBytes: body === null ? 0 : Buffer.byteLength(body) });
  let serial = 0;
  const client = async (index) => {
    while (Date.now() < until) {
      serial += 1;
      try {
        let answer;
        if (kind === 'register') {
          answer = await post(
            base,
            '/api/app/user/ANCUFWQZSX',
            { userId: null, phone: `load_${index}_${serial}`, password: 'load-password' },
            { 'x-forwarded-for': `10.${index}.${(serial >> 8) & 255}.${serial & 255}` },
          );
        } else if (kind === 'markup') {
          answer = await post(base, '/api/app/html/words', body, { 'x-forwarded-for': `10.1.0.${index}` });
        } else {
          answer = await post(base, '/api/app/html/base', body, {
            'x-forwarded-for': `10.2.${(serial >> 8) & 255}.${serial & 255}`,
          });
        }
        if (answer.status === 200 && answer.text.startsWith('{"code":200,')) counts.done += 1;
        else counts.refused += 1;
      } catch {
        counts.failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  parentPort.postMessage({ finished: true, counts });
}

if (!isMainThread) {
  await runLoad(workerData);
} else {
  await main();
}

// ---------------------------------------------------------------- measuring side (main thread)

/** The well-behaved client: one request after another, alternating the cheap query and a TXT export. */
async function probe(base, stopWhen) {
  const cheap = [];
  const exports = [];
  let errors = 0;
  let turn = 0;
  while (!stopWhen()) {
    turn += 1;
    const isExport = turn % 2 === 0;
    const started = process.hrtime.bigint();
    try {
      const answer = isExport
        ? await post(base, '/api/app/html/words', { type: 'txt', html: '<p>一份小文档</p>' })
        : await post(base, '/api/app/conf/HPOPAVOBRI', {});
      if (answer.status !== 200 || !answer.text.startsWith('{"code":200,')) errors += 1;
    } catch {
      errors += 1;
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    (isExport ? exports : cheap).push(ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return {
    cheap: { p50: percentile(cheap, 50), p99: percentile(cheap, 99), n: cheap.length },
    exports: { p50: percentile(exports, 50), p99: percentile(exports, 99), n: exports.length },
    errors,
  };
}

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

async function settle(ms) {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

function stopServer(server) {
  return server.stop();
}

function startServer(dist, extraEnv = {}) {
  return startBuiltServer(dist, {
    label: 'abuse',
    env: {
      LOG_LEVEL: 'error',
      TRUST_PROXY_HOPS: '1',
      // The picture PDF's text layer is other work; here only the cost of the bodies counts.
      PDF_TEXT_LAYER: '0',
      // Each load client has its own address, so per-address limits do not hide the cost being measured.
      REGISTRATIONS_PER_HOUR: '100000',
      UPLOADS_PER_ADDRESS_PER_DAY: '0',
      EXPORTS_PER_ADDRESS_PER_DAY: '0',
      DATA_MB_PER_ADDRESS_PER_DAY: '0',
      ...extraEnv,
    },
  });
}

async function underLoad(base, pid, kind, clients, seconds) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { base, kind, clients, seconds } });
  let bodyBytes = 0;
  await new Promise((resolve, reject) => {
    worker.on('message', (message) => {
      if (message.ready) {
        bodyBytes = message.bodyBytes;
        resolve();
      }
    });
    worker.once('error', reject);
  });
  let finished = false;
  let counts = null;
  let peak = 0;
  const done = new Promise((resolve, reject) => {
    worker.on('message', (message) => {
      if (message.finished) {
        finished = true;
        counts = message.counts;
        resolve();
      }
    });
    worker.once('error', reject);
  });
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  // Measure only while the load runs (after its first second, once the clients are under way).
  await settle(1000);
  const figures = await probe(base, () => finished);
  await done;
  clearInterval(sampler);
  await worker.terminate();
  return { figures, counts, bodyBytes, peak };
}

async function measure(dist, seconds, loads, settleSeconds) {
  const server = await startServer(dist);
  const { base, pid } = server;
  const lines = [];
  const results = { dist };
  try {
    let stop = Date.now() + 4000;
    const idle = await probe(base, () => Date.now() > stop);
    stop = Date.now() + seconds * 1000;
    const idleAgain = await probe(base, () => Date.now() > stop);
    // The better of two idle rounds: the first one warms the server up.
    const baseline = idleAgain.cheap.p99 <= idle.cheap.p99 ? idleAgain : idle;
    results.idle = baseline;
    lines.push(
      `  idle                     cheap p50 ${baseline.cheap.p50.toFixed(1)} ms p99 ${baseline.cheap.p99.toFixed(1)} ms; ` +
        `TXT export p50 ${baseline.exports.p50.toFixed(1)} ms p99 ${baseline.exports.p99.toFixed(1)} ms`,
    );
    for (const [label, kind, clients] of [
      ['(a) 64 registering', 'register', 64],
      ['(b) 8 x 1.99 MB markup', 'markup', 8],
      ['(c) 16 x 40 MB pictures', 'pictures', 16],
      ...ATTACK_MODULES.map((module) => [module.label, module.kind, module.clients]),
    ].filter(([, kind]) => loads.includes(kind))) {
      await settle(3000);
      const before = rssMb(pid);
      const loadSeconds = ATTACK_MODULES.find((module) => module.kind === kind)?.seconds ?? seconds;
      const loaded = await underLoad(base, pid, kind, clients, loadSeconds);
      const { figures, counts, peak } = loaded;
      const bodyBytes = loaded.bodyBytes || counts.bodyBytes || 0;
      await settle(settleSeconds * 1000);
      const after = rssMb(pid);
      results[kind] = { figures, counts, before, after, peak };
      const ratio = (value, idleValue) => `${(value / idleValue).toFixed(1)}x`;
      lines.push(
        `  ${label.padEnd(25)}cheap p50 ${figures.cheap.p50.toFixed(1)} ms p99 ${figures.cheap.p99.toFixed(1)} ms ` +
          `(${ratio(figures.cheap.p99, baseline.cheap.p99)} idle p99); ` +
          `TXT export p50 ${figures.exports.p50.toFixed(1)} ms p99 ${figures.exports.p99.toFixed(1)} ms ` +
          `(${ratio(figures.exports.p99, baseline.exports.p99)} idle p99); well-behaved errors ${figures.errors}`,
      );
      lines.push(
        `  ${''.padEnd(25)}load: ${counts.done} served, ${counts.refused} refused, ${counts.failed} failed` +
          `${bodyBytes > 0 ? ` (bodies of ${(bodyBytes / MB).toFixed(2)} MB)` : ''}; ` +
          `server RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, ${after.toFixed(0)} MB after ` +
          `(${(((after - before) / before) * 100).toFixed(0)}%)`,
      );
      // Target: the cheap request within 3x its idle p50 and p99 (at least 5 ms) and a p99 of 50 ms.
      const within = (value, idleValue) => value <= Math.max(5, 3 * idleValue);
      const held =
        within(figures.cheap.p50, baseline.cheap.p50) && within(figures.cheap.p99, baseline.cheap.p99);
      lines.push(
        `  ${''.padEnd(25)}cheap request ${held && figures.cheap.p99 <= 50 ? 'within' : 'NOT within'} ` +
          `3x idle (floor 5 ms) and p99 <= 50 ms${counts.note ? `; ${counts.note}` : ''}`,
      );
    }
  } finally {
    await server.stop();
  }
  return { lines, results };
}

async function main() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '8' },
      servers: { type: 'string', default: WORKING_TREE_SERVER },
      loads: {
        type: 'string',
        default: ['register', 'markup', 'pictures', ...ATTACK_MODULES.map((module) => module.kind)].join(','),
      },
      settle: { type: 'string', default: '10' },
      attacks: { type: 'string', default: ATTACKS.map((attack) => attack.name).join(',') },
    },
  });
  const seconds = Number(values.seconds);
  const servers = values.servers.split(',').map((entry) => path.resolve(entry));
  console.log(`Server under abuse, ${cpus().length} cores, ${seconds} s per load`);
  for (const dist of servers) {
    const { lines } = await measure(dist, seconds, values.loads.split(','), Number(values.settle));
    console.log(`server ${dist}`);
    for (const line of lines) console.log(line);
    for (const attack of ATTACKS.filter(({ name }) => values.attacks.split(',').includes(name))) {
      for (const line of await attack.run({ dist, startServer, stopServer }, { seconds })) console.log(line);
    }
  }
}
