import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, SERVER_ROOT } from './config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(SERVER_ROOT, 'data'),
      appWebDir: path.resolve(SERVER_ROOT, '..', 'app', 'www'),
      publicBaseUrl: '',
      customerService: [],
      translation: { url: '' },
    });
    expect(config.channelCodes).toContain('A4006');
    expect(config.defaultHeadImage).toBe(path.join(SERVER_ROOT, 'assets', 'static', 'head-default.png'));
  });

  it('reads the settings given', () => {
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_BASE_URL: 'https://ocr.example.com/base',
      CUSTOMER_SERVICE: '[{"name":"Phone","open":1,"text":"400-800"}]',
      CHANNEL_CODES: 'A1, B2 ,',
      TRANSLATION_URL: 'https://translate.example.com/api',
    });
    expect(config.port).toBe(9000);
    expect(config.publicBaseUrl).toBe('https://ocr.example.com/base/');
    expect(config.customerService).toEqual([{ name: 'Phone', open: 1, text: '400-800' }]);
    expect(config.channelCodes).toEqual(['A1', 'B2']);
    expect(config.translation.url).toBe('https://translate.example.com/api');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ CUSTOMER_SERVICE: '{not json' }, 'CUSTOMER_SERVICE'],
    [{ CUSTOMER_SERVICE: '[{"name":"QQ"}]' }, 'CUSTOMER_SERVICE'],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    [{ PUBLIC_BASE_URL: 'not a url' }, 'PUBLIC_BASE_URL'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
