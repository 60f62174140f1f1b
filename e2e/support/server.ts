import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { APP_WEB_DIR, REPO_ROOT, SERVER_DIST } from './paths.js';

/** The host in the phone build's server address, which the deployment lists among the server's public hosts. */
async function phoneServerHost(): Promise<string> {
  const source = await readFile(
    path.join(REPO_ROOT, 'app', 'src', 'environments', 'environment.phone.ts'),
    'utf8',
  );
  const url = /\bfileServerUrl\s*:\s*['"]([^'"]+)['"]/.exec(source)?.[1];
  return url ? new URL(url).host : 'localhost';
}

export interface StartServerOptions {
  /** Built web app to serve (default app/www). */
  webDir?: string;
  /** Data directory; default a fresh temp dir that `close()` removes. */
  dataDir?: string;
  /** Further server settings (CHANNEL_CODES, CUSTOMER_SERVICE, ...), as environment variables. */
  env?: Record<string, string>;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  baseURL: string;
  dataDir: string;
  close(): Promise<void>;
}

interface ServerModules {
  buildApp: (
    config: unknown,
    options?: { logger?: boolean },
  ) => Promise<{
    listen(o: { port: number; host: string }): Promise<string>;
    close(): Promise<void>;
    server: http.Server;
  }>;
  loadConfig: (env: Record<string, string | undefined>) => unknown;
}

async function loadServer(): Promise<ServerModules | null> {
  const appJs = path.join(SERVER_DIST, 'app.js');
  // Null means "not built" and leaves the choice between failing and the static server to the
  // caller. Only app.js is checked; a missing config.js makes the import below reject.
  if (!existsSync(appJs)) return null;
  const { buildApp } = (await import(pathToFileURL(appJs).href)) as Pick<ServerModules, 'buildApp'>;
  const { loadConfig } = (await import(pathToFileURL(path.join(SERVER_DIST, 'config.js')).href)) as Pick<
    ServerModules,
    'loadConfig'
  >;
  return { buildApp, loadConfig };
}

/** Starts the real application server in this process on a free loopback port. */
export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const webDir = opts.webDir ?? APP_WEB_DIR;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No built app in ${webDir}: run "npm run build -w app" first`);
  }
  const ownDataDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'e2e-data-')));
  const cleanup = async () => {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  const modules = await loadServer();
  if (!modules) {
    if (process.env['E2E_STATIC_SERVER'] !== '1') {
      await cleanup();
      throw new Error(
        `Server not built (${SERVER_DIST}/app.js missing): run "npm run build -w server" first`,
      );
    }
    const server = await startStaticServer(webDir);
    return { ...server, dataDir, close: async () => (await server.close(), await cleanup()) };
  }

  const config = modules.loadConfig({
    // As deployed: behind one TLS-terminating proxy, which the true phones' network stands in for.
    TRUST_PROXY_HOPS: '1',
    // Returned addresses name only these hosts: the browsers' and the phones'.
    PUBLIC_HOSTS: `127.0.0.1,localhost,${await phoneServerHost()}`,
    // Every browser of the run is a new device on this one address: the hourly allowances are for real ones.
    DEVICES_PER_ADDRESS_PER_HOUR: '0',
    REPORTS_PER_ADDRESS_PER_HOUR: '0',
    ...process.env,
    ...opts.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    APP_WEB_DIR: webDir,
  });
  const app = await modules.buildApp(config, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    dataDir,
    close: async () => {
      await app.close();
      await cleanup();
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Only for working on the harness before the server is built (E2E_STATIC_SERVER=1): no API. */
async function startStaticServer(webDir: string): Promise<{ baseURL: string; close(): Promise<void> }> {
  const root = path.resolve(webDir);
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      let file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
      if (!file.startsWith(root)) file = path.join(root, 'index.html');
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      // Paths that name no file, such as a client-side route, get index.html with status 200; the
      // content type below follows the file finally chosen.
      if (!isFile) file = path.join(root, 'index.html');
      // Together these two headers make the page cross-origin isolated, which browsers require for
      // SharedArrayBuffer.
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
      res.end(await readFile(file));
    })().catch(() => {
      // Reached, for example, when a malformed escape like "/%" makes `decodeURIComponent` throw.
      res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
