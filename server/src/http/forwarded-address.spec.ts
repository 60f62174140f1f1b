/*
 * Checks which client address the server derives from the connecting peer and the X-Forwarded-For
 * header under different proxy settings. A helper starts a server with the given settings, adds a
 * route that echoes request.ip and injects one request with a made-up peer address. It leaves the
 * server in a shared variable so that the hook after the test can close it. Malformed proxy
 * settings need no server and go through loadConfig alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The client address the server would count a request against. */
async function addressSeen(
  env: Record<string, string>,
  remoteAddress: string,
  forwarded: string,
): Promise<string> {
  server = await startTestApp(env);
  // The route must go in before inject, which makes the app ready; Fastify accepts no new routes
  // after that.
  server.app.get('/address-seen', async (request) => ({ ip: request.ip }));
  const response = await server.app.inject({
    method: 'GET',
    url: '/address-seen',
    remoteAddress,
    headers: { 'x-forwarded-for': forwarded },
  });
  return (response.json() as { ip: string }).ip;
}

describe('forwarded client addresses', () => {
  it.each([
    ['no proxies set', {}, '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    [
      'TRUST_PROXY_HOPS=1, a client reaching the server directly',
      { TRUST_PROXY_HOPS: '1' },
      '203.0.113.5',
      '1.2.3.4',
      '203.0.113.5',
    ],
    [
      'TRUST_PROXY_HOPS=1, a proxy on the private network',
      { TRUST_PROXY_HOPS: '1' },
      '10.0.0.2',
      '1.2.3.4',
      '1.2.3.4',
    ],
    [
      'TRUST_PROXY_HOPS=1, the proxy as ::ffff:10.0.0.2',
      { TRUST_PROXY_HOPS: '1' },
      '::ffff:10.0.0.2',
      '1.2.3.4',
      '1.2.3.4',
    ],
    [
      'TRUSTED_PROXIES names another address',
      { TRUSTED_PROXIES: '192.0.2.10' },
      '10.0.0.2',
      '1.2.3.4',
      '10.0.0.2',
    ],
    [
      'TRUSTED_PROXIES, a client writing a chain',
      { TRUSTED_PROXIES: '192.0.2.10' },
      '192.0.2.10',
      '6.6.6.6, 1.2.3.4',
      '1.2.3.4',
    ],
    [
      'TRUSTED_PROXIES as a range, two proxies',
      { TRUSTED_PROXIES: '192.0.2.0/24' },
      '192.0.2.7',
      '1.2.3.4, 192.0.2.8',
      '1.2.3.4',
    ],
    [
      'a range and TRUST_PROXY_HOPS=1',
      { TRUSTED_PROXIES: '192.0.2.0/24', TRUST_PROXY_HOPS: '1' },
      '192.0.2.7',
      '1.2.3.4, 192.0.2.8',
      '192.0.2.8',
    ],
    ['an IPv6 range', { TRUSTED_PROXIES: '2001:db8::/32' }, '2001:db8::1', '1.2.3.4', '1.2.3.4'],
  ])('%s', async (_case, env, remote, forwarded, seen) => {
    expect(await addressSeen(env, remote, forwarded)).toBe(seen);
  });

  it.each(['not-an-address', '10.0.0.0/33', '10.0.0.1/8/2', 'example.com'])(
    'refuses to start with TRUSTED_PROXIES=%j, naming the setting',
    (value) => {
      expect(() => loadConfig({ TRUSTED_PROXIES: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUSTED_PROXIES: value })).toThrow(/TRUSTED_PROXIES/);
    },
  );
});
