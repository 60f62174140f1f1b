/*
 * Checks the security headers on pages and API answers, and that the policy matches the built app
 * page. One server, started on a temporary web folder, serves all the tests, which only read from
 * it. The last test reads the built page from disk and compares it with the policy constant.
 */
import { API_ROUTES } from 'contract';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config.js';
import { startTestApp, tempDir, type TestServer } from '../testing/test-app.js';
import { CONTENT_SECURITY_POLICY } from './page-policy.js';

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = tempDir('www');
  // The folder holds only this page, so /tabs/tab1 has no file of its own there.
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>Tavorin</title><app-root></app-root>',
  );
  server = await startTestApp({ APP_WEB_DIR: webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('page policy', () => {
  it.each(['/', '/tabs/tab1', '/protect/protect.html', '/protect/protect2.html'])(
    'gives the page %s a content security policy that forbids framing and referrers',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const policy = String(response.headers['content-security-policy']);
      // Order and additional directives do not matter; these three must be present.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining(["frame-ancestors 'none'", "object-src 'none'", "default-src 'self'"]),
      );
      expect(policy).toContain("'wasm-unsafe-eval'");
      // [^;]* keeps the match inside script-src, so 'unsafe-inline' in another directive does not
      // fail it.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('leaves API answers without a page policy but without referrers too', async () => {
    const response = await server.post(API_ROUTES.customerService, {});
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  const built = path.resolve(SERVER_ROOT, '../app/www/index.html');
  // Skipped when the app has not been built.
  it.skipIf(!fs.existsSync(built))('allows every inline handler of the built app page by its hash', () => {
    const html = fs.readFileSync(built, 'utf8');
    const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1]);
    // Matches script tags without a src attribute, so inline scripts fail here.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    for (const handler of handlers) {
      // Browsers hash the attribute value after decoding entities, so an escaped apostrophe is
      // turned back first.
      const hash = createHash('sha256')
        .update(handler.replace(/&#39;|&apos;/g, "'"))
        .digest('base64');
      expect(CONTENT_SECURITY_POLICY).toContain(`'sha256-${hash}'`);
    }
  });
});
