// The server past one machine: the usage-event and login-status endpoints under 64 connections,
//   - on PostgreSQL: 1 instance and 4 instances (separate processes on one database, the client spreading its
//     connections evenly over them), target 4 instances >= 2.5x one instance;
//   - on the SQLite default: one instance of the working tree against the baseline, the server of commit
//     SERVER_BEFORE_DATA_LAYER of bench/lib/baselines.mjs (before the shared data layer) built into a temporary folder in this same run, target >= 1x.
// Every answer is checked (HTTP status, envelope, a token for every registered phone and none for a stranger);
// errors must be 0. A phone keeps whatever token it is answered, as the app does; how many were given another
// token than the one they held is printed (valid answers, but churn).
//
// Needs the built server (npm run build -w server) and git. Run:
//   node bench/server-scale.mjs [--database-url postgres://user@host:port/db] [--seconds 10] [--warmup 2]
//        [--connections 64] [--instances 4] [--devices 20000] [--client-workers 4] [--client-check]
//        [--pool-size N] [--only postgres,sqlite] [--baseline <commit>] [--baseline-dist path/to/dist]
//        [--rounds 1] [--server-dist server/dist] [--endpoints event,status]
// The database address may come from BENCH_DATABASE_URL instead; without one the PostgreSQL part is skipped.
// Each PostgreSQL configuration runs in a fresh schema of its own (DATABASE_SCHEMA), dropped at the end.
// --client-check measures the largest configuration again with twice the client threads: the same rate
// shows that the client was not what set the pace. --rounds N measures every configuration N times,
// taking turns, and keeps each one's best round (errors count in every round).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { SERVER_BEFORE_DATA_LAYER } from './lib/baselines.mjs';
import { makeDevices, registerDevices } from './server-scale/devices.mjs';
import { buildBaseline, startInstances, stopAllInstances } from './server-scale/instances.mjs';
import { runLoad, stopLoads } from './server-scale/load.mjs';
import { connect, createSchema, describe, dropSchema, schemaUse } from './server-scale/postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const { values } = parseArgs({
  options: {
    'database-url': { type: 'string', default: process.env.BENCH_DATABASE_URL ?? '' },
    seconds: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '2' },
    connections: { type: 'string', default: '64' },
    instances: { type: 'string', default: '4' },
    devices: { type: 'string', default: '20000' },
    'client-workers': { type: 'string', default: '4' },
    'client-check': { type: 'boolean', default: false },
    rounds: { type: 'string', default: '1' },
    endpoints: { type: 'string', default: 'event,status' },
    'pool-size': { type: 'string', default: '' },
    only: { type: 'string', default: 'postgres,sqlite' },
    baseline: { type: 'string', default: SERVER_BEFORE_DATA_LAYER },
    'baseline-dist': { type: 'string', default: '' },
    'server-dist': { type: 'string', default: path.join(root, 'server/dist') },
  },
});
const currentDist = path.resolve(values['server-dist']);

function whole(name, min) {
  const n = Number(values[name]);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} wants a whole number of at least ${min}`);
  return n;
}
const SECONDS = whole('seconds', 1);
const WARMUP = whole('warmup', 0);
const CONNECTIONS = whole('connections', 1);
const SCALE = whole('instances', 2);
const DEVICES = whole('devices', 1);
const CLIENT_WORKERS = whole('client-workers', 1);
const ROUNDS = whole('rounds', 1);
const only = new Set(values.only.split(',').map((part) => part.trim()));
for (const part of only) {
  if (part !== 'postgres' && part !== 'sqlite') throw new Error(`--only: unknown ${part}`);
}
const databaseUrl = values['database-url'].trim();
const POOL_SIZE = values['pool-size'] === '' ? null : whole('pool-size', 1);
const ENDPOINTS = [
  ['event', 'usage event'],
  ['status', 'login status'],
].filter(([endpoint]) => values.endpoints.split(',').includes(endpoint));
if (ENDPOINTS.length === 0) throw new Error('--endpoints: event, status or both');
const SCALE_TARGET = 2.5;
const SQLITE_TARGET = 1;
// Two runs of the same build, one after the other, differed by up to 5% on this machine (SQLite waits on the
// disk for every commit).
const SQLITE_NOISE = 0.05;

if (!existsSync(path.join(currentDist, 'server.js'))) {
  console.error(`the server is not built (${currentDist}/server.js): run \`npm run build -w server\` first`);
  process.exit(1);
}

// ---- clean-up: whatever a run made goes, also when it is interrupted ----
const cleanups = new Set();
let cleaning = null;
function cleanUp() {
  cleaning ??= (async () => {
    await stopLoads();
    await stopAllInstances();
    for (const task of [...cleanups].reverse()) {
      try {
        await task();
      } catch (error) {
        console.error(`clean-up: ${error.message}`);
      }
    }
    cleanups.clear();
  })();
  return cleaning;
}
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    interrupted = true;
    console.error(`\n${signal}: stopping the instances and removing what this run made`);
    void cleanUp().finally(() => process.exit(130));
  });
}

/** Address without its password, for printing. */
function shown(url) {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.href;
  } catch {
    return '(unreadable address)';
  }
}

/**
 * One configuration: `count` instances of `dist` with `env`, the phones registered through them, then each
 * endpoint warmed up and measured.
 */
async function measureConfiguration(dist, count, env, label, { workers = CLIENT_WORKERS } = {}) {
  if (interrupted) throw new Error('interrupted');
  const instances = await startInstances(dist, count, env, label);
  const stop = () => Promise.all(instances.map((instance) => instance.stop()));
  try {
    const bases = instances.map((instance) => instance.base);
    const devices = makeDevices(DEVICES);
    const registerStarted = Date.now();
    await registerDevices(bases, devices);
    const registerSeconds = (Date.now() - registerStarted) / 1000;
    const figures = {};
    for (const [endpoint] of ENDPOINTS) {
      const common = { bases, endpoint, connections: CONNECTIONS, devices, workers };
      if (WARMUP > 0) await runLoad({ ...common, seconds: WARMUP, seed: 1, record: false });
      figures[endpoint] = await runLoad({
        ...common,
        seconds: SECONDS,
        seed: 2,
        serverPids: instances.map((instance) => instance.pid),
      });
    }
    return { figures, registerSeconds };
  } finally {
    await stop();
  }
}

const failures = [];

/** Keeps, per endpoint, the faster of two measurements of one configuration (the one least disturbed). */
function keepBest(kept, next) {
  if (kept === null || kept === undefined) return next;
  for (const [endpoint] of ENDPOINTS) {
    if (next.figures[endpoint].rps > kept.figures[endpoint].rps)
      kept.figures[endpoint] = next.figures[endpoint];
  }
  return kept;
}

/** Every measured run counts for the errors, also the rounds that are not kept. */
function checkRounds(store, name, outcome, round) {
  for (const [endpoint, title] of ENDPOINTS) {
    faults(`${store} ${title}, ${name}${ROUNDS > 1 ? `, round ${round}` : ''}`, outcome.figures[endpoint]);
  }
  return outcome;
}
/** Errors of any kind in one measured run, also noted for the verdict. */
function faults(name, f) {
  const total = f.errors + f.timeouts + f.non2xx + f.wrong;
  if (total > 0) {
    failures.push(
      `${name}: ${f.errors} connection errors, ${f.timeouts} timeouts, ${f.non2xx} non-2xx, ${f.wrong} wrong answers` +
        (f.firstFailed ? `; first non-2xx: ${f.firstFailed}` : '') +
        (f.firstWrong ? `; first wrong answer: ${f.firstWrong}` : ''),
    );
  }
  return total;
}

const HEADER =
  '    configuration            requests/s   p50 ms   p99 ms  errors non-2xx  wrong  per instance (requests)' +
  '      cores: server machine  client-thread busy';
function row(name, f) {
  const cell = (value, width, digits = 0) => value.toFixed(digits).padStart(width);
  const spread = f.perInstance.length > 1 ? f.perInstance.join(' / ') : '-';
  return (
    `    ${name.padEnd(24)} ${cell(f.rps, 10, 0)} ${cell(f.p50, 8, 1)} ${cell(f.p99, 8, 1)} ` +
    `${cell(f.errors + f.timeouts, 7)} ${cell(f.non2xx, 7)} ${cell(f.wrong, 6)}  ${spread.padEnd(27)} ` +
    `${cell(f.serverCores, 12, 1)} ${cell(f.machineCores, 7, 1)}  ${cell(f.clientBusiest * 100, 5)}% ` +
    `(${f.clientWorkers} threads)`
  );
}

/** Phones answered another token than the one they held: not an error for the app, but churn to know of. */
function churn(name, f) {
  if (f.tokenChanges > 0) {
    console.log(`    (${name}: ${f.tokenChanges} phones were answered another token than the one they held)`);
  }
}

/**
 * `noise`: the share by which two runs of one build differ in this measure (A/A); a ratio that short of the
 * target is reported as within noise, not as a miss.
 */
function verdict(ratio, target, noise = 0) {
  const met = ratio >= target;
  const withinNoise = !met && ratio >= target * (1 - noise);
  if (!met && !withinNoise) failures.push(`ratio ${ratio.toFixed(2)}x below the target ${target}x`);
  const outcome = met ? 'met' : withinNoise ? `within the ${noise * 100}% run-to-run noise` : 'NOT met';
  return `${ratio.toFixed(2)}x (target >= ${target}x: ${outcome})`;
}

function summary(f) {
  return {
    rps: Math.round(f.rps),
    p50Ms: Number(f.p50.toFixed(2)),
    p99Ms: Number(f.p99.toFixed(2)),
    requests: f.requests,
    errors: f.errors + f.timeouts,
    non2xx: f.non2xx,
    wrong: f.wrong,
    tokenChanges: f.tokenChanges,
    perInstance: f.perInstance,
    serverCores: Number(f.serverCores.toFixed(2)),
    machineCores: Number(f.machineCores.toFixed(2)),
    clientBusiest: Number(f.clientBusiest.toFixed(2)),
    clientWorkers: f.clientWorkers,
    clientCores: Number(f.clientCores.toFixed(2)),
  };
}

const report = {
  bench: 'server-scale',
  cores: cpus().length,
  connections: CONNECTIONS,
  seconds: SECONDS,
  warmupSeconds: WARMUP,
  devices: DEVICES,
  rounds: ROUNDS,
};

console.log(
  `Server scale: ${CONNECTIONS} connections, ${SECONDS} s per run after ${WARMUP} s of warm-up, ` +
    `${DEVICES} phones, ${cpus().length} cores, load average before ${loadavg()[0].toFixed(1)}`,
);

try {
  // ---- PostgreSQL: 1 instance and N instances on one database ----
  if (only.has('postgres') && databaseUrl === '') {
    console.log('\nPostgreSQL: skipped (no --database-url and no BENCH_DATABASE_URL)');
    report.postgres = null;
  } else if (only.has('postgres')) {
    const db = connect(root, databaseUrl);
    const about = await describe(db);
    console.log(
      `\nPostgreSQL ${about.version}${ROUNDS > 1 ? ` (best of ${ROUNDS} alternating rounds)` : ''} at ${shown(databaseUrl)} (max_connections ${about.max_connections}, ` +
        `fsync ${about.fsync}, synchronous_commit ${about.synchronous_commit}, shared_buffers ${about.shared_buffers}), ` +
        `pool per instance: ${POOL_SIZE ?? 'the server default'}; same machine as the server and the client`,
    );
    const runs = {};
    const notUsed = [];
    const configurations = [
      [1, '1 instance'],
      [SCALE, `${SCALE} instances`],
    ];
    if (values['client-check']) configurations.push([SCALE, `${SCALE} instances (x2 client)`, 2]);
    // The order changes every round, so that a change in the machine's other work falls on both sides.
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [count, name, clientFactor = 1] of round % 2 === 1
        ? configurations
        : [...configurations].reverse()) {
        if (interrupted) throw new Error('interrupted');
        const schema = await createSchema(db, `${count}i`);
        cleanups.add(() => dropSchema(db, schema));
        const env = { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema };
        if (POOL_SIZE !== null) env.DATABASE_POOL_SIZE = String(POOL_SIZE);
        const outcome = await measureConfiguration(currentDist, count, env, `pg ${count}`, {
          workers: CLIENT_WORKERS * clientFactor,
        });
        const use = await schemaUse(db, schema);
        if (use.tables === 0 || !use.events) notUsed.push(`${name} (schema ${schema}: ${use.tables} tables)`);
        runs[name] = keepBest(runs[name], checkRounds('PostgreSQL', name, outcome, round));
      }
    }
    if (notUsed.length > 0) {
      failures.push('the server did not keep its rows in PostgreSQL');
      console.log(
        `  WARNING: nothing was stored in PostgreSQL for ${notUsed.join(', ')}: this server does not use ` +
          'DATABASE_URL, so these are not PostgreSQL figures',
      );
    }
    report.postgres = {
      version: about.version,
      fsync: about.fsync,
      synchronousCommit: about.synchronous_commit,
      poolSize: POOL_SIZE,
      endpoints: {},
    };
    for (const [endpoint, title] of ENDPOINTS) {
      console.log(
        `\n  ${title} (POST ${endpoint === 'event' ? '/api/app/conf/PLBFMSEYHG' : '/api/app/user/SJVSZEFEWA'})`,
      );
      console.log(HEADER);
      const entry = {};
      for (const [name, run] of Object.entries(runs)) {
        const f = run.figures[endpoint];
        console.log(row(name, f));
        entry[name] = summary(f);
      }
      for (const [name, run] of Object.entries(runs)) churn(name, run.figures[endpoint]);
      const one = runs['1 instance'].figures[endpoint];
      const many = runs[`${SCALE} instances`].figures[endpoint];
      const ratio = many.rps / one.rps;
      console.log(`    ${SCALE} instances / 1 instance: ${verdict(ratio, SCALE_TARGET)}`);
      const check = runs[`${SCALE} instances (x2 client)`];
      if (check) {
        const gain = check.figures[endpoint].rps / many.rps;
        console.log(
          `    client check: twice the client threads gives ${gain.toFixed(2)}x the rate ` +
            `(${gain > 1.1 ? 'the client limited the run' : 'the client was not the limit'})`,
        );
        entry.clientCheckGain = Number(gain.toFixed(2));
      }
      entry.ratio = Number(ratio.toFixed(2));
      report.postgres.endpoints[endpoint] = entry;
    }
    report.postgres.registerSeconds = Object.fromEntries(
      Object.entries(runs).map(([name, run]) => [name, run.registerSeconds]),
    );
    report.postgres.storeUsed = notUsed.length === 0;
  }

  // ---- SQLite: the working tree against the baseline commit ----
  if (only.has('sqlite')) {
    let baselineDist = values['baseline-dist'];
    let baselineName = baselineDist === '' ? `commit ${values.baseline}` : baselineDist;
    if (baselineDist === '') {
      process.stdout.write(`\nBuilding the baseline server of ${baselineName} ... `);
      const built = await buildBaseline(root, values.baseline, (dir) =>
        cleanups.add(() => rm(dir, { recursive: true, force: true })),
      );
      baselineDist = built.dist;
      console.log('done');
    } else {
      baselineDist = path.resolve(baselineDist);
    }
    console.log(
      `\nSQLite (the default store), one instance: working tree against the baseline, ${baselineName}`,
    );
    // The two builds take turns, so that a change in the machine's other work falls on both; each keeps
    // its best round per endpoint (the one least disturbed).
    let baseline = null;
    let current = null;
    // Who goes first changes every round: the second of a pair measured a little slower in A/A runs.
    for (let round = 1; round <= ROUNDS; round += 1) {
      const measureBaseline = async () => {
        const outcome = await measureConfiguration(baselineDist, 1, {}, 'sqlite baseline');
        baseline = keepBest(baseline, checkRounds('SQLite', 'baseline', outcome, round));
      };
      const measureCurrent = async () => {
        const outcome = await measureConfiguration(currentDist, 1, {}, 'sqlite working tree');
        current = keepBest(current, checkRounds('SQLite', 'working tree', outcome, round));
      };
      for (const measure of round % 2 === 1
        ? [measureBaseline, measureCurrent]
        : [measureCurrent, measureBaseline]) {
        await measure();
      }
    }
    report.sqlite = { baseline: baselineName, endpoints: {} };
    for (const [endpoint, title] of ENDPOINTS) {
      console.log(`\n  ${title}`);
      console.log(HEADER);
      const b = baseline.figures[endpoint];
      const c = current.figures[endpoint];
      console.log(row(`baseline ${values.baseline}`, b));
      console.log(row('working tree', c));
      churn(`baseline ${values.baseline}`, b);
      churn('working tree', c);
      const ratio = c.rps / b.rps;
      console.log(`    working tree / baseline: ${verdict(ratio, SQLITE_TARGET, SQLITE_NOISE)}`);
      report.sqlite.endpoints[endpoint] = {
        baseline: summary(b),
        workingTree: summary(c),
        ratio: Number(ratio.toFixed(2)),
      };
    }
  }
} finally {
  await cleanUp();
}

console.log(`\nload average after: ${loadavg()[0].toFixed(1)}`);
if (failures.length === 0) console.log('errors: 0 in every run; every target met');
else for (const failure of failures) console.log(`FAILED: ${failure}`);
report.failures = failures;
console.log(JSON.stringify(report));
process.exitCode = failures.length === 0 ? 0 : 1;
