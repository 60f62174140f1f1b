/*
 * Runs the operator commands against a test server's own settings and checks what they print.
 * Phone-like requests first store text over HTTP; main then reads the same store through
 * server.env, and the printed lines land in an array. The printable cases pin down which
 * characters are replaced and which are left alone.
 */
import { API_ROUTES } from 'contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, printable, setOutput } from './cli-commands.js';
import { startTestApp, type TestServer } from './testing/test-app.js';

let server: TestServer;
let lines: string[];
beforeEach(async () => {
  server = await startTestApp();
  lines = [];
  // The callback looks up lines at call time, so the array assigned for the current test receives
  // the output.
  setOutput((line) => lines.push(line));
});
afterEach(async () => server.close());

describe('printable', () => {
  it.each([
    ['a terminal escape', '\u001b[2J\u001b]0;owned\u0007清屏', '\uFFFD[2J\uFFFD]0;owned\uFFFD清屏'],
    ['a C1 control', 'a\u009bb', 'a\uFFFDb'],
    ['a bidirectional override', 'abc\u202Egpj.exe', 'abc\uFFFDgpj.exe'],
    ['a line separator', '上\u2028下', '上\uFFFD下'],
    [
      'ordinary Chinese text with full-width and no-break spaces',
      '很好\u3000用\u00a0!',
      '很好\u3000用\u00a0!',
    ],
  ])('shows %s harmlessly', (_label, raw, shown) => {
    expect(printable(raw)).toBe(shown);
  });
});

describe('commands printing what phones sent', () => {
  // A colour change, then a terminal hyperlink ended by BEL. Both begin with ESC, so they become
  // plain text once it is replaced.
  const hostile = '\u001b[31m\u001b]8;;http://x\u0007';

  it('print feedback and usage events without passing control characters to the terminal', async () => {
    await server.post(API_ROUTES.reportEvent, { channelNo: `A4006${hostile}`, event: `打开${hostile}` });
    await server.post(API_ROUTES.submitFeedback, {
      content: `第一行\r\n${hostile}第二行`,
      contact: `138${hostile}`,
      userId: `7${hostile}`,
      imgs: `http://files.test/a.jpg${hostile}`,
    });
    const env = server.env;
    expect(await main(['stats', '--days', '100000'], env)).toBe(0);
    expect(await main(['feedback'], env)).toBe(0);
    const printed = lines.join('\n');
    expect(printed).toContain('打开');
    // The CR LF pair was collapsed to one space before ESC became U+FFFD; the rest of the sequence
    // stays readable.
    expect(printed).toContain('第一行 \uFFFD[31m');
    expect(printed).toContain('contact 138\uFFFD');
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    expect(lines.filter((line) => /[\u0000-\u001f\u007f-\u009f]/.test(line))).toEqual([]);
  });
});
