// Server instances of the benchmark: built servers started as their own processes, and the baseline build
// of an older commit.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { compileWorkspaceAt } from '../run-command.mjs';

const READY = /Tavorin is running at (http:\/\/\S+?)\/?\s*$/m;

/**
 * The server of `commit`, compiled into a temporary folder: the tree comes out of `git archive` (the
 * repository's state is left alone) and uses the repository's node_modules. Only the TypeScript build is
 * made; these endpoints need neither the web app nor the compressed copies. `onFolder` is told the temporary
 * folder as soon as it exists.
 */
export async function buildBaseline(root, commit, onFolder = () => undefined) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'server-scale-baseline-'));
  // The caller removes the folder, also when the build is interrupted.
  onFolder(dir);
  try {
    await compileWorkspaceAt(root, commit, 'server', dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, dist: path.join(dir, 'server/dist') };
}

/**
 * Starts `node <dist>/server.js` on a port of its own choosing and a throw-away data folder; resolves once
 * it says it is listening. `env` adds settings (the database, …).
 */
/** Every instance not yet stopped (also those still starting), so that an interrupted run leaves none. */
const live = new Set();

export async function stopAllInstances() {
  await Promise.all([...live].map((stop) => stop()));
}

export async function startInstance(dist, env, label) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'server-scale-data-'));
  const child = spawn(process.execPath, [path.join(dist, 'server.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dataDir,
      // No web app is needed; the folder does not exist.
      APP_WEB_DIR: path.join(dataDir, 'no-web-app'),
      // Request logs would measure the terminal; warnings and errors still show.
      LOG_LEVEL: 'warn',
      // The document threads are idle here; fewer of them keep several instances on one machine light.
      DOCUMENT_THREADS: '2',
      // Every connection comes from one address: the per-address allowances would refuse most of the load.
      REPORTS_PER_ADDRESS_PER_HOUR: '0',
      DEVICES_PER_ADDRESS_PER_HOUR: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    }),
  );
  const prefix = `  [${label}] `;
  const forward = (chunk) =>
    process.stderr.write(
      String(chunk)
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => `${prefix}${line}\n`)
        .join(''),
    );
  child.stderr.on('data', forward);
  const listening = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${label} did not start within 60 s:\n${seen}`));
    }, 60_000);
    const onData = (chunk) => {
      seen += chunk;
      const match = READY.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Later output (warnings, errors) is passed on.
        child.stdout.on('data', forward);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    void exit.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`${label} ended before listening (${signal ?? code}):\n${seen}`));
    });
  });
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exit;
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
      live.delete(stop);
    })();
    return stopping;
  };
  live.add(stop);
  let base;
  try {
    base = await listening;
  } catch (error) {
    if (!exited) child.kill('SIGKILL');
    await stop();
    throw error;
  }
  return { base, pid: child.pid, label, stop };
}

/** Starts `count` instances of one build at the same moment (they migrate the same store together). */
export async function startInstances(dist, count, env, label) {
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) =>
      startInstance(dist, env, count > 1 ? `${label} ${i + 1}` : label),
    ),
  );
  const failed = started.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await Promise.all(started.filter((o) => o.status === 'fulfilled').map((o) => o.value.stop()));
    throw failed.reason;
  }
  return started.map((outcome) => outcome.value);
}
