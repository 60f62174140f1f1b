// The login flood: 100 attacking connections, each from its own address, send logins without pause (most
// at names that do not exist, which cost a hash all the same, one in five at the user's account), while a
// legitimate user logs in again and again from home. Printed beside the same user on the idle server: the
// share of the user's logins that succeeded and their p50/p99. Target: at least 90% successful. Then the
// same 100 addresses guess only at the user's password: how many guesses a second get checked.
//
// The attackers run in a worker thread, so that they do not share an event loop with the measured user.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

import { percentile } from '../lib/stats.mjs';

import { ms, postJson, withServer } from './common.mjs';

export const name = 'login-flood';

const LOGIN = '/api/app/user/CFVRKUDFIR';
const REGISTER = '/api/app/user/ANCUFWQZSX';
const OWNER = { phone: 'owner_1', password: 'owner-password' };
const HOME = { 'x-forwarded-for': '10.250.0.1' };

async function flood({ base, addresses, seconds, mode }) {
  const until = Date.now() + seconds * 1000;
  const outcomes = {};
  const attacker = async (index) => {
    const from = { 'x-forwarded-for': `10.${mode === 'guess' ? 101 : 100}.${index >> 8}.${index & 255}` };
    for (let serial = 0; Date.now() < until; serial += 1) {
      const atOwner = mode === 'guess' || serial % 5 === 4;
      try {
        const { envelope } = await postJson(
          base,
          LOGIN,
          { phone: atOwner ? OWNER.phone : `ghost_${index}_${serial}`, password: `guess-${serial}` },
          from,
        );
        const key = envelope?.message ?? 'not an envelope';
        outcomes[key] = (outcomes[key] ?? 0) + 1;
      } catch {
        outcomes['connection failed'] = (outcomes['connection failed'] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: addresses }, (_, index) => attacker(index)));
  parentPort.postMessage({ outcomes });
}

if (!isMainThread && workerData?.attack === name) await flood(workerData);

/** The user logging in one try after another until `stop()`; answers the outcome of each. */
async function user(base, stop) {
  const tries = [];
  while (!stop()) {
    const started = performance.now();
    let message = 'connection failed';
    try {
      message = (await postJson(base, LOGIN, OWNER, HOME)).envelope?.message ?? 'not an envelope';
    } catch {
      // counted as failed
    }
    tries.push({ ok: message === '登录成功', message, ms: performance.now() - started });
  }
  return tries;
}

function describe(label, tries) {
  const ok = tries.filter((t) => t.ok).length;
  const others = {};
  for (const t of tries.filter((entry) => !entry.ok)) others[t.message] = (others[t.message] ?? 0) + 1;
  const times = tries.map((t) => t.ms);
  const refused = Object.entries(others).map(([message, n]) => `${n} "${message}"`);
  return (
    `  ${label.padEnd(25)}user's logins ${ok}/${tries.length} successful ` +
    `(${tries.length === 0 ? '-' : ((ok / tries.length) * 100).toFixed(0)}%), p50 ${ms(percentile(times, 50))} ` +
    `p99 ${ms(percentile(times, 99))}${refused.length > 0 ? `; refused: ${refused.join(', ')}` : ''}`
  );
}

/** The user logging in while the attackers of `mode` run in a worker thread. */
async function underFlood(base, { addresses, seconds, mode }) {
  const worker = new Worker(fileURLToPath(import.meta.url), {
    workerData: { attack: name, base, addresses, seconds, mode },
  });
  let finished = false;
  const done = new Promise((resolve, reject) => {
    worker.once('message', (message) => {
      finished = true;
      resolve(message.outcomes);
    });
    worker.once('error', reject);
  });
  // Measured once the attackers are under way.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const tries = await user(base, () => finished);
  const outcomes = await done;
  await worker.terminate();
  return { tries, outcomes };
}

export async function run(context, { seconds, addresses = 100 }) {
  return withServer(context, {}, async ({ base }) => {
    const lines = [];
    const registered = await postJson(base, REGISTER, { userId: null, ...OWNER }, HOME);
    if (registered.envelope?.code !== 200)
      throw new Error(`could not register: ${registered.envelope?.message}`);
    const idleUntil = Date.now() + 3000;
    lines.push(describe('idle', await user(base, () => Date.now() > idleUntil)));

    for (const mode of ['flood', 'guess']) {
      const { tries, outcomes } = await underFlood(base, { addresses, seconds, mode });
      const label = mode === 'flood' ? `(d) login flood x${addresses}` : `(d) ${addresses} guessing`;
      lines.push(describe(label, tries));
      const attacks = Object.entries(outcomes)
        .sort((a, b) => b[1] - a[1])
        .map(([message, n]) => `${n} "${message}"`);
      const checked = outcomes['账号或密码错误'] ?? 0;
      lines.push(
        `  ${''.padEnd(25)}attackers' logins ${mode === 'guess' ? "(all at the user's account) " : ''}` +
          `${attacks.join(', ')}; ${(checked / seconds).toFixed(1)} passwords checked a second`,
      );
    }
    return lines;
  });
}
