import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Route } from 'playwright-core';
import { inject } from 'vitest';

import {
  phoneContext,
  phoneHandle,
  preparePhoneContext,
  type NativeSimulation,
  type PhonePage,
  type PhonePlatform,
} from './browser.js';
import { PHONE_WEB_DIR, REPO_ROOT } from './paths.js';

/** Where the phone build's server address is set. */
const PHONE_ENVIRONMENT = path.join(REPO_ROOT, 'app', 'src', 'environments', 'environment.phone.ts');
/** The WebView's mapping of device files into the app's origin (Capacitor's convertFileSrc). */
const FILE_PREFIX = '/_capacitor_file_/';

/** The origin of the application server the phone build talks to, e.g. "https://ocr.velmora.example". */
export function phoneServerOrigin(): string {
  const source = readFileSync(PHONE_ENVIRONMENT, 'utf8');
  const url = /\bfileServerUrl\s*:\s*['"]([^'"]+)['"]/.exec(source)?.[1];
  if (!url) throw new Error(`No fileServerUrl in ${PHONE_ENVIRONMENT}`);
  return new URL(url).origin;
}

export interface TruePhoneOptions extends Partial<Omit<NativeSimulation, 'platform'>> {
  /** Default android. */
  platform?: PhonePlatform;
  /** localStorage entries (JSON-encoded like the app's Storage) set once before the first load. */
  storage?: Record<string, unknown>;
  /** Server the app's server address is forwarded to; default the shared test server (`inject('baseURL')`). */
  server?: string;
  /** Every request to the app's server fails, as on a phone without a connection. */
  offline?: boolean;
  /** Folder holding the phone's files (`/_capacitor_file_/<path>` is `<folder>/<path>`); default a fresh one. */
  phoneFiles?: string;
  /** The phone build to run; default app/www-phone. */
  webDir?: string;
}

export interface ServerRequest {
  method: string;
  /** Path and query on the app's server. */
  path: string;
  outcome: 'forwarded' | 'unreachable' | 'offline';
}

export interface TruePhone extends PhonePage {
  /** The WebView's own origin, "http://localhost:<port>". */
  origin: string;
  /** The app's server as the phone build addresses it. */
  serverOrigin: string;
  phoneFiles: string;
  /** Puts a file on the phone (from a path or bytes) at an absolute device path; answers its file:// address. */
  putFile(devicePath: string, from: string | Uint8Array): Promise<string>;
  /** Paths (with query) the WebView's server was asked for, in order; only those starting with `prefix`. */
  served(prefix?: string): string[];
  /** Requests the app made to its server, in order; only paths starting with `prefix`. */
  serverRequests(prefix?: string): ServerRequest[];
  /** Takes the app's server away (true) or brings it back. */
  setOffline(offline: boolean): void;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** `root/relative`, or null when the path would leave root. */
function inside(root: string, relative: string): string | null {
  const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/**
 * The WebView's local server as Capacitor's runs it: the app's files, index.html for paths without an
 * extension, device files under /_capacitor_file_/, "no-cache" and no isolation headers.
 */
async function startWebViewServer(webDir: string, phoneFiles: string, served: string[]) {
  const root = path.resolve(webDir);
  const server = http.createServer((req, res) => {
    void (async () => {
      served.push(req.url ?? '/');
      const url = new URL(req.url ?? '/', 'http://localhost');
      const pathname = decodeURIComponent(url.pathname);
      let file: string | null;
      if (pathname.startsWith(FILE_PREFIX)) {
        file = inside(phoneFiles, pathname.slice(FILE_PREFIX.length));
      } else if (pathname === '/' || !path.posix.basename(pathname).includes('.')) {
        file = path.join(root, 'index.html');
      } else {
        file = inside(root, pathname);
      }
      res.setHeader('Cache-Control', 'no-cache');
      if (!file || !(await isFile(file))) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
      res.setHeader('Content-Length', (await stat(file)).size);
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The phone app as the phone runs it: the phone build (app/www-phone) served by a WebView-like local
 * server at http://localhost:<port>/ (a secure context, not cross-origin isolated), the simulated native
 * side of Capacitor, and the app's server reached through the network: forwarded to a test server,
 * except its ocr-assets/ which the phone must never need.
 */
export async function newTruePhone(browser: Browser, opts: TruePhoneOptions = {}): Promise<TruePhone> {
  const webDir = opts.webDir ?? PHONE_WEB_DIR;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(
      `No phone build in ${webDir}: run "cd app && npx ng build --configuration android" first`,
    );
  }
  const platform = opts.platform ?? 'android';
  const serverOrigin = phoneServerOrigin();
  const target = new URL(opts.server ?? inject('baseURL'));
  const ownFiles = !opts.phoneFiles;
  const phoneFiles = path.resolve(
    opts.phoneFiles ?? (await mkdtemp(path.join(os.tmpdir(), 'e2e-phone-files-'))),
  );
  const served: string[] = [];
  const requests: ServerRequest[] = [];
  let offline = opts.offline ?? false;

  const webView = await startWebViewServer(webDir, phoneFiles, served);
  const context = await phoneContext(browser, { baseURL: webView.origin + '/', platform });
  const closeAll = async () => {
    await context.close();
    await webView.close();
    if (ownFiles) await rm(phoneFiles, { recursive: true, force: true });
  };
  try {
    await preparePhoneContext(context, {
      phoneFiles,
      storage: opts.storage,
      native: {
        platform,
        plugins: opts.plugins,
        noDefaults: opts.noDefaults,
        callbackMethods: opts.callbackMethods,
        ocrComponent: opts.ocrComponent,
      },
    });
    // The native side's writes (downloads, photos) land in the phone's files.
    await context.exposeBinding('__phoneWriteFile', async (_source, devicePath: string, base64: string) => {
      const file = inside(phoneFiles, devicePath.replace(/^\/+/, ''));
      if (!file || !devicePath.startsWith('/')) throw new Error(`Not a device path: ${devicePath}`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, Buffer.from(base64, 'base64'));
    });
    await context.route(
      (url) => url.origin === serverOrigin,
      async (route: Route) => {
        const request = route.request();
        const url = new URL(request.url());
        const entry: ServerRequest = {
          method: request.method(),
          path: url.pathname + url.search,
          outcome: 'forwarded',
        };
        requests.push(entry);
        if (offline) {
          entry.outcome = 'offline';
          return route.abort('internetdisconnected').catch(() => undefined);
        }
        if (url.pathname.startsWith('/ocr-assets/')) {
          // The phone carries its own recognition files; the server's copies are for browsers.
          entry.outcome = 'unreachable';
          return route.abort('addressunreachable').catch(() => undefined);
        }
        try {
          // As the deployment's TLS proxy hands requests on, so the server names its own addresses as
          // the phone knows them (https://<server host>/files/…).
          const headers = { ...(await request.allHeaders()) };
          delete headers['host'];
          headers['x-forwarded-proto'] = url.protocol.replace(':', '');
          headers['x-forwarded-host'] = url.host;
          const response = await route.fetch({
            url: new URL(url.pathname.slice(1) + url.search, target).href,
            headers,
            maxRedirects: 0,
          });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionfailed').catch(() => undefined);
        }
      },
    );
  } catch (e) {
    await closeAll();
    throw e;
  }
  const page = await context.newPage();
  return {
    ...phoneHandle(page, context, closeAll),
    origin: webView.origin,
    serverOrigin,
    phoneFiles,
    async putFile(devicePath: string, from: string | Uint8Array) {
      if (!devicePath.startsWith('/')) throw new Error(`A device path is absolute: ${devicePath}`);
      const file = inside(phoneFiles, devicePath.slice(1));
      if (!file) throw new Error(`Not a device path: ${devicePath}`);
      await mkdir(path.dirname(file), { recursive: true });
      if (typeof from === 'string') await copyFile(from, file);
      else await writeFile(file, from);
      return 'file://' + devicePath;
    },
    served: (prefix = '') => served.filter((p) => p.startsWith(prefix)),
    serverRequests: (prefix = '') => requests.filter((r) => r.path.startsWith(prefix)),
    setOffline(value: boolean) {
      offline = value;
    },
  };
}
