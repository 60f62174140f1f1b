// The load client: autocannon in worker threads, each with its share of the connections spread over every
// instance, so that one event loop of the client never decides the figures. Every answer is checked.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import autocannon from 'autocannon';

import { percentile } from '../lib/stats.mjs';

import { eventBody, PATHS, random, statusCase } from './devices.mjs';

const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

/** One worker's run: its connections, round robin over the instances, for `seconds`. */
async function runShare({ bases, endpoint, connections, seconds, devices, seed, record }) {
  const next = random(seed);
  let wrong = 0;
  let firstWrong = null;
  const changed = new Map();
  // autocannon counts the non-2xx answers; the first one is kept to say what went wrong.
  let firstFailed = null;
  const failedStatus = (status, body) => {
    firstFailed ??= `HTTP ${status} ${String(body).slice(0, 200)}`;
  };
  const fault = (body, why) => {
    wrong += 1;
    firstWrong ??= `${String(body).slice(0, 200)} (${why})`;
  };
  const request =
    endpoint === 'event'
      ? {
          method: 'POST',
          path: PATHS.event,
          headers: JSON_HEADERS,
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify(eventBody(devices[Math.floor(next() * devices.length)], next)),
          }),
          onResponse: (status, body) => {
            if (status !== 200) failedStatus(status, body);
            else if (!String(body).startsWith('{"code":200,')) fault(body, 'not a success');
          },
        }
      : {
          method: 'POST',
          path: PATHS.status,
          headers: JSON_HEADERS,
          setupRequest: (req, context) => {
            const { body, device } = statusCase(devices, next);
            // One request is in flight per connection, so the connection's context holds what it asked.
            context.device = device;
            return { ...req, body: JSON.stringify(body) };
          },
          onResponse: (status, body, context) => {
            if (status !== 200) {
              failedStatus(status, body);
              return;
            }
            let answer;
            try {
              answer = JSON.parse(String(body));
            } catch {
              answer = null;
            }
            const { device } = context;
            if (answer?.code !== 200) fault(body, 'not a success');
            else if (device === null) {
              if (answer.result !== null) fault(body, 'a token for a phone that never registered');
            } else if (typeof answer.result?.userToken !== 'string' || answer.result.userToken === '') {
              fault(body, 'no token for a registered phone');
            } else if (answer.result.userToken !== device.token) {
              // The phone keeps whatever token it is given, as the app does.
              device.token = answer.result.userToken;
              changed.set(device.index, device.token);
            }
          },
        };
  const latencies = [];
  const perInstance = new Map();
  const elu = performance.eventLoopUtilization();
  const instance = autocannon({
    url: bases,
    connections,
    duration: seconds,
    requests: [request],
  });
  instance.on('response', (client, statusCode, bytes, responseTime) => {
    if (!record) return;
    latencies.push(responseTime);
    const key = client.opts.port;
    perInstance.set(key, (perInstance.get(key) ?? 0) + 1);
  });
  // Inside a worker thread autocannon answers its raw counts, not the aggregated summary.
  const result = await instance;
  const busy = performance.eventLoopUtilization(elu).utilization;
  return {
    total: result.totalCompletedRequests,
    ok2xx: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    wrong,
    firstWrong,
    firstFailed,
    changed: Object.fromEntries(changed),
    duration: result.duration,
    latencies: Float64Array.from(latencies),
    perInstance: Object.fromEntries(perInstance),
    busy,
  };
}

if (!isMainThread && workerData?.role === 'server-scale-load') {
  parentPort.once('message', async () => {
    const share = await runShare(workerData);
    parentPort.postMessage(share, [share.latencies.buffer]);
  });
  parentPort.postMessage('ready');
}

/** Busy time of the whole machine, from /proc/stat: [busy, total] in clock ticks. */
function machineTicks() {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = values[3] + values[4];
  const total = values.reduce((sum, value) => sum + value, 0);
  return [total - idle, total];
}

/** CPU ticks used so far by one process (user + system). */
function processTicks(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Load threads running now, ended at once when the benchmark is interrupted. */
const running = new Set();

export async function stopLoads() {
  await Promise.all([...running].map((thread) => thread.terminate()));
}

/**
 * Runs `connections` connections in total against `bases` for `seconds`, split over `workers` threads,
 * and merges their figures. `serverPids` are the instances' processes, whose CPU is reported.
 */
export async function runLoad({
  bases,
  endpoint,
  connections,
  seconds,
  devices,
  workers,
  seed,
  record = true,
  serverPids = [],
}) {
  const count = Math.max(1, Math.min(workers, connections));
  const shares = Array.from(
    { length: count },
    (_, i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0),
  );
  const threads = shares.map(
    (share, i) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          role: 'server-scale-load',
          // Each worker starts its round robin at another instance, so uneven shares still spread evenly.
          bases: bases.map((_, k) => bases[(k + i) % bases.length]),
          endpoint,
          connections: share,
          seconds,
          // Each phone belongs to one client thread, as each phone is one client.
          devices: devices.filter((_, k) => k % count === i),
          seed: seed * 1000 + i + 1,
          record,
        },
      }),
  );
  for (const thread of threads) {
    running.add(thread);
    thread.once('exit', () => running.delete(thread));
  }
  // A thread that ends before answering (terminated on interruption) fails the run instead of hanging it.
  const answer = (thread) =>
    new Promise((resolve, reject) => {
      const onExit = () => reject(new Error('a load thread ended before its figures'));
      thread.once('exit', onExit);
      thread.once('message', (message) => {
        thread.off('exit', onExit);
        resolve(message);
      });
      thread.once('error', reject);
    });
  await Promise.all(threads.map(answer));
  const machineBefore = machineTicks();
  const serverBefore = serverPids.map(processTicks);
  const clientBefore = process.cpuUsage();
  const results = await Promise.all(
    threads.map((thread) => {
      const result = answer(thread);
      thread.postMessage('go');
      return result;
    }),
  );
  const clientUsed = process.cpuUsage(clientBefore);
  const serverAfter = serverPids.map(processTicks);
  const machineAfter = machineTicks();
  await Promise.all(threads.map((thread) => thread.terminate()));

  for (const result of results) {
    for (const [index, token] of Object.entries(result.changed)) devices[Number(index)].token = token;
  }
  const sum = (key) => results.reduce((total, result) => total + result[key], 0);
  const duration = Math.max(...results.map((result) => result.duration));
  const all = new Float64Array(results.reduce((n, result) => n + result.latencies.length, 0));
  let offset = 0;
  for (const result of results) {
    all.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  all.sort();
  const perInstance = {};
  for (const result of results) {
    for (const [port, n] of Object.entries(result.perInstance))
      perInstance[port] = (perInstance[port] ?? 0) + n;
  }
  const wallTicks = machineAfter[1] - machineBefore[1];
  const cores = cpus().length;
  const ticksPerCore = wallTicks / cores;
  const serverTicks = serverAfter.reduce((total, after, i) => total + after - serverBefore[i], 0);
  return {
    requests: sum('total'),
    rps: sum('total') / duration,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    ok2xx: sum('ok2xx'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    wrong: sum('wrong'),
    // Phones answered another token than the one they held (valid, but a new token each time is churn).
    tokenChanges: results.reduce((n, result) => n + Object.keys(result.changed).length, 0),
    firstWrong: results.find((result) => result.firstWrong !== null)?.firstWrong ?? null,
    firstFailed: results.find((result) => result.firstFailed !== null)?.firstFailed ?? null,
    perInstance: Object.values(perInstance),
    clientWorkers: count,
    // How busy the busiest client thread was: near 1, the client (not the server) set the pace.
    clientBusiest: Math.max(...results.map((result) => result.busy)),
    clientCores: (clientUsed.user + clientUsed.system) / 1e6 / duration,
    serverCores: ticksPerCore > 0 ? serverTicks / ticksPerCore : NaN,
    machineCores: ticksPerCore > 0 ? (machineAfter[0] - machineBefore[0]) / ticksPerCore : NaN,
  };
}
