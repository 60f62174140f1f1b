import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { APP_WEB_DIR, REPO_ROOT } from './paths.js';
import { startServer, type RunningServer } from './server.js';

const run = promisify(execFile);
const APP_DIR = path.join(REPO_ROOT, 'app');

export type Skin = 'num1' | 'num2' | 'num3' | 'num4';
export const SKINS: readonly Skin[] = ['num1', 'num2', 'num3', 'num4'];

/** A skin's web build (num4 is the main one), made again only when the main build is newer. */
export async function ensureSkinBuild(skin: Skin): Promise<string> {
  if (skin === 'num4') return APP_WEB_DIR;
  const dir = path.join(APP_DIR, `www-${skin}`);
  const index = path.join(dir, 'index.html');
  const main = path.join(APP_WEB_DIR, 'index.html');
  if (!existsSync(index) || !existsSync(main) || statSync(index).mtimeMs < statSync(main).mtimeMs) {
    await run('npx', ['ng', 'build', '--configuration', skin], { cwd: APP_DIR, timeout: 240_000 });
  }
  return dir;
}

/**
 * Where a skin is served: the suite's shared server for the main skin, otherwise a server of its own on the
 * skin's build, kept in `servers` so the suite's teardown stops it.
 */
export async function serveSkin(skin: Skin, sharedURL: string, servers: RunningServer[]): Promise<string> {
  if (skin === 'num4') return sharedURL;
  const server = await startServer({ webDir: await ensureSkinBuild(skin) });
  servers.push(server);
  return server.baseURL;
}
