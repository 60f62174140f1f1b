// Server instances of the benchmark: built servers started as their own processes, and the baseline build
// of an older commit.
import path from 'node:path';

import { buildWorkspaceAt } from '../lib/older-commit.mjs';
import { startServer, stopAllServers } from '../lib/server.mjs';

/**
 * The server of `commit`, compiled into a temporary folder. Only the TypeScript build is made; these
 * endpoints need neither the web app nor the compressed copies. `onFolder` is told the temporary folder as
 * soon as it exists: the caller removes it, also when the build is interrupted.
 */
export async function buildBaseline(root, commit, onFolder = () => undefined) {
  const { dir } = await buildWorkspaceAt(root, commit, 'server', {
    prefix: 'server-scale-baseline-',
    onFolder,
  });
  return { dir, dist: path.join(dir, 'server/dist') };
}

export const stopAllInstances = stopAllServers;

/** One instance of the build in `dist`; `env` adds settings (the database, …). */
export function startInstance(dist, env, label) {
  return startServer(dist, {
    label,
    env: {
      // No web app is needed; the folder does not exist.
      APP_WEB_DIR: path.join(dist, 'no-web-app'),
      // Request logs would measure the terminal; warnings and errors still show.
      LOG_LEVEL: 'warn',
      // The document threads are idle here; fewer of them keep several instances on one machine light.
      DOCUMENT_THREADS: '2',
      // Every connection comes from one address: the per-address allowances would refuse most of the load.
      REPORTS_PER_ADDRESS_PER_HOUR: '0',
      DEVICES_PER_ADDRESS_PER_HOUR: '0',
      ...env,
    },
  });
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
