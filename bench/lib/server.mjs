// The built server started as its own process for a benchmark: on 127.0.0.1, a port of its own choosing (or
// the one given) and a throw-away data folder, ready once it says where it listens.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const READY = /Tavorin is running at (http:\/\/\S+?)\/?\s*$/m;

/** The working tree's built server. */
export const WORKING_TREE_SERVER = fileURLToPath(new URL('../../server/dist', import.meta.url));

/** A loopback port free at the moment of asking, for a server that must know its address before it starts. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Every server not yet stopped (also those still starting), so that an interrupted run leaves none. */
const live = new Set();

export async function stopAllServers() {
  await Promise.all([...live].map((stop) => stop()));
}

/**
 * Starts `node <dist>/server.js`; resolves once it prints that it is listening, with its `base` address
 * (no trailing slash), `pid` and `stop()`. `env` adds settings (the database, limits, …); `port` fixes the
 * port (default: the server's own choice). Its standard error is passed on, each line headed by `label`;
 * each line of its standard output goes to `onLine` when given, otherwise (after the ready line) passed on too.
 */
export async function startServer(dist, { env = {}, label = 'server', port = 0, onLine } = {}) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-server-data-'));
  const child = spawn(process.execPath, [path.join(dist, 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dataDir,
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
  const forward = (line) => process.stderr.write(`${prefix}${line}\n`);
  const byLine = (each) => {
    let rest = '';
    return (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) if (line.trim() !== '') each(line);
    };
  };
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', byLine(forward));
  let ready = false;
  const listening = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${label} did not start within 60 s:\n${seen}`));
    }, 60_000);
    child.stdout.on(
      'data',
      byLine((line) => {
        if (onLine) onLine(line);
        if (ready) {
          if (!onLine) forward(line);
          return;
        }
        seen += `${line}\n`;
        const match = READY.exec(line);
        if (match) {
          ready = true;
          clearTimeout(timer);
          resolve(match[1]);
        }
      }),
    );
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
  return { base, pid: child.pid, label, dataDir, stop };
}
