/*
 * Checks which scheme, host and port end up in the file addresses the server hands out. The first
 * group starts a server per test with its own settings, asks it for a small text export and reads
 * the address from the answer. The second group calls loadConfig directly with a plain settings
 * object, so it needs no running server.
 */
import { API_ROUTES } from 'contract';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { envelopeOf, startTestApp, type TestServer } from '../testing/test-app.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sends the smallest useful export with the given headers and returns the envelope's result, which
 * is the address of the produced file. The test must have set server first.
 */
async function exportAddress(headers: Record<string, string>): Promise<string> {
  const response = await server!.post(API_ROUTES.exportDocument, { type: 'txt', html: '<p>x</p>' }, headers);
  return String(envelopeOf(response).result);
}

describe('returned addresses', () => {
  it('never follow a Host header outside the configured hosts', async () => {
    // PUBLIC_BASE_URL is blanked because the test app otherwise has a public URL, as the last test
    // of this group shows, and that would hide the host handling.
    server = await startTestApp({
      PUBLIC_BASE_URL: '',
      PUBLIC_HOSTS: 'ocr.example.com,10.0.0.5:8100',
      PORT: '8100',
    });
    expect(await exportAddress({ host: 'ocr.example.com' })).toMatch(/^http:\/\/ocr\.example\.com\/files\//);
    expect(await exportAddress({ host: 'OCR.example.com:8443' })).toMatch(
      /^http:\/\/ocr\.example\.com:8443\//,
    );
    expect(await exportAddress({ host: '10.0.0.5:8100' })).toMatch(/^http:\/\/10\.0\.0\.5:8100\//);
    // Comparing names without ports would let the second host through, and comparing only
    // beginnings would let the third through.
    for (const host of ['evil.example', '10.0.0.5:9999', 'ocr.example.com.evil.example']) {
      expect(await exportAddress({ host })).toMatch(/^http:\/\/ocr\.example\.com:8100\/files\//);
    }
  });

  it('ignore a forwarded host outside the configured hosts', async () => {
    server = await startTestApp({ PUBLIC_BASE_URL: '', TRUST_PROXY_HOPS: '1', PORT: '8100' });
    const address = await exportAddress({ host: '127.0.0.1:8100', 'x-forwarded-host': 'evil.example' });
    expect(address).toMatch(/^http:\/\/localhost:8100\/files\//);
  });

  it('use the public URL when one is set, whatever the request says', async () => {
    server = await startTestApp();
    expect(await exportAddress({ host: 'evil.example' })).toMatch(/^http:\/\/files\.test\/files\//);
  });
});

describe('settings of the public address', () => {
  it('refuses to start in production without a public URL or hosts, with a message naming the setting', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow('PUBLIC_BASE_URL');
    // The slash added at the end matters: fileAddress appends "files/" and the name directly to
    // this base.
    expect(
      loadConfig({ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://ocr.example.com' }).publicBaseUrl,
    ).toBe('https://ocr.example.com/');
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_HOSTS: 'ocr.example.com' }).publicHosts).toEqual([
      'ocr.example.com',
    ]);
    expect(loadConfig({}).publicHosts).toEqual(['localhost', '127.0.0.1', '[::1]']);
  });

  it.each(['https://x.example', 'a b', 'x.example/path'])('refuses the host %j', (host) => {
    expect(() => loadConfig({ PUBLIC_HOSTS: host })).toThrow('PUBLIC_HOSTS');
  });
});
