/*
 * Checks the health route while the store is open and again after it has been closed under the
 * running app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('health check', () => {
  it('answers whether the store is reachable', async () => {
    server = await startTestApp();
    const healthy = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ status: 'ok', store: onPostgres ? 'postgres' : 'sqlite' });
    expect(healthy.headers['cache-control']).toBe('no-store');

    // Closes the store but not the app, so the route must still answer, now with 503. The server
    // itself is closed in afterEach.
    await server.app.ctx.store.close();
    const lost = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(lost.statusCode).toBe(503);
    expect(lost.json()).toMatchObject({ status: 'unavailable' });
  });
});
