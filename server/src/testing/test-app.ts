import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  post(url: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `server-${label}-`));
}

/** A server on a fresh data folder with a movable clock; nothing is listened on. */
export async function startTestApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir('data');
  const config = loadConfig({
    SERVER_DATA_DIR: dataDir,
    APP_WEB_DIR: path.join(dataDir, 'www-missing'),
    PUBLIC_BASE_URL: 'http://files.test/',
    DOCUMENT_THREADS: '2',
    ...env,
  });
  const clock = {
    now: Date.UTC(2026, 0, 15, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp(config, { logger: false, now: () => clock.now, ...options });
  return {
    app,
    config,
    dataDir,
    clock,
    post: (url, payload, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      }),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The envelope of an answer, checked for its four members. */
export function envelopeOf(response: LightMyRequestResponse): {
  code: number;
  result: unknown;
  message: string;
  msg: string;
} {
  const body = response.json();
  for (const member of ['code', 'result', 'message', 'msg']) {
    if (!(member in body)) throw new Error(`answer lacks "${member}": ${response.body.slice(0, 200)}`);
  }
  return body;
}

/** Path of a produced file from the address the server answered. */
export function storedPath(server: TestServer, address: unknown): string {
  const name = String(address).replace('http://files.test/files/', '');
  return path.join(server.dataDir, 'files', name);
}
