/*
 * Starts a server whose logger writes into an in-memory stream, sends it a fixed set of requests
 * and checks which request lines come out at a given level. loggedServer prepares the web folder,
 * the stream and the server, and hands back the array the stream keeps filling, so a test reads it
 * after its requests are answered. Server and folder sit in module variables, where the hook after
 * each test finds them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, tempDir, type TestServer } from '../testing/test-app.js';

interface LogLine {
  level: number;
  msg: string;
  req?: { url: string };
  reqId?: string;
}

let server: TestServer | undefined;
let webDir: string | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
});

async function loggedServer(level: string): Promise<{ lines: LogLine[] }> {
  webDir = tempDir('www-logged');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><app-root></app-root>');
  fs.writeFileSync(path.join(webDir, 'main-NV3OTNPY.js'), 'console.log(1)');
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ends in a newline or may hold several lines; the empty piece left by the split
      // would make JSON.parse throw.
      for (const text of chunk.toString().split('\n'))
        if (text.trim()) lines.push(JSON.parse(text) as LogLine);
      done();
    },
  });
  server = await startTestApp({ APP_WEB_DIR: webDir }, { logger: { level, stream } });
  return { lines };
}

/** What a user's visit and an API call leave in the log. */
async function visit(target: TestServer): Promise<void> {
  // These five GETs lie outside /api/, so isFileRequest counts them as downloads; the POST after
  // the loop is the one API call.
  for (const url of ['/', '/tabs/tab1', '/main-NV3OTNPY.js', '/ocr-assets/ocr-worker.js', '/missing.js']) {
    await target.app.inject({ method: 'GET', url });
  }
  await target.post('/api/app/nothing-here', {});
}

const requestLines = (lines: LogLine[]) =>
  lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');

describe('request log', () => {
  it('leaves the downloads of files out at the default level and keeps the API calls', async () => {
    const { lines } = await loggedServer('info');
    await visit(server!);
    const logged = requestLines(lines);
    expect(logged.filter((line) => line.msg === 'incoming request').map((line) => line.req?.url)).toEqual([
      '/api/app/nothing-here',
    ]);
    // One API call leaves two lines, its arrival and its completion; a download logged at either
    // moment would raise the number.
    expect(logged).toHaveLength(2);
  });

  it('shows the downloads of files at debug level', async () => {
    const { lines } = await loggedServer('debug');
    await visit(server!);
    const urls = requestLines(lines)
      .filter((line) => line.msg === 'incoming request')
      .map((line) => line.req?.url);
    expect(urls).toEqual([
      '/',
      '/tabs/tab1',
      '/main-NV3OTNPY.js',
      '/ocr-assets/ocr-worker.js',
      '/missing.js',
      '/api/app/nothing-here',
    ]);
  });

  it('logs nothing at the default level when it starts listening (the start script prints the address)', async () => {
    const { lines } = await loggedServer('info');
    // Port 0 lets the system pick a free port, hence the \d+ in the pattern below.
    const address = await server!.app.listen({ port: 0, host: '127.0.0.1' });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.filter((line) => line.msg.includes('listening'))).toEqual([]);
  });
});
