/*
 * Starts the whole app on a loopback port with its own data directory and drives it through
 * `fetch`, as a client would. The single test is one chain: the device id, tokens and picture link
 * from earlier answers feed later requests, so the order of its steps matters.
 */
import { API_PATHS, type ResponseEnvelope } from 'contract';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { makeJpeg } from './documents/test-support/jpeg-fixtures.js';
import { tempDir } from './testing/test-app.js';

let app: FastifyInstance;
let base: string;
const dataDir = tempDir('walk');

beforeAll(async () => {
  app = await buildApp(loadConfig({ SERVER_DATA_DIR: dataDir, PORT: '0', DOCUMENT_THREADS: '1' }), {
    logger: false,
  });
  // Port 0 lets the system pick a free port, so the base address can only be read after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The app is closed first, so it is no longer using the directory when that is removed.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Checks only the HTTP status; callers must check the envelope's own code, since a refusal can
 * also arrive with HTTP 200.
 */
async function post<R>(path: string, body: object): Promise<ResponseEnvelope<R>> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ResponseEnvelope<R>;
}

it('walks registration, login, login status and feedback with a picture over real HTTP', async () => {
  const device = await post<{ userId: number }>(API_PATHS.registerDeviceUser, {
    deviceId: 'walk-device',
    channelNo: 'A4003',
    appSource: '1',
  });
  // With no token sent, a device that is already registered gets a guest token; an unknown one
  // would get null.
  const guest = await post<{ userToken: string } | null>(API_PATHS.loginStatus, {
    userId: 'walk-device',
    userToken: null,
  });
  expect(guest.result?.userToken).toBeTruthy();

  // The password is seven code points long (2 + 1 + 4), above the minimum of six, and takes
  // non-ASCII text through JSON and hashing.
  const registered = await post(API_PATHS.registerAccount, {
    userId: device.result.userId,
    phone: 'walker_01',
    password: '走路 pass',
  });
  expect(registered).toMatchObject({ code: 200, message: '注册成功' });
  const login = await post<{ userToken: string }>(API_PATHS.login, {
    phone: 'walker_01',
    password: '走路 pass',
  });
  expect(login.code).toBe(200);
  // A live account token is renewed and returned as is, not replaced by a guest token.
  const status = await post<{ userToken: string }>(API_PATHS.loginStatus, {
    userId: 'walk-device',
    userToken: login.result.userToken,
  });
  expect(status.result.userToken).toBe(login.result.userToken);

  const picture = makeJpeg(120, 90);
  const upload = await post<string>(API_PATHS.uploadPicture, {
    base64File: picture.toString('base64'),
    type: 4,
  });
  expect(upload.result.startsWith(base + 'files/')).toBe(true);
  const download = await fetch(upload.result);
  expect(download.status).toBe(200);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(picture);

  const feedback = await post<number>(API_PATHS.submitFeedback, {
    imgs: upload.result,
    userId: String(device.result.userId),
    content: '导出的PDF很好用',
    contact: 'WX walker',
  });
  expect(feedback.result).toBe(1);
  // Reads the newest entry from the service directly, proving that the feedback was stored and not
  // merely acknowledged.
  expect((await app.ctx.feedback.recent(1))[0]).toMatchObject({
    imgs: upload.result,
    content: '导出的PDF很好用',
  });
});
