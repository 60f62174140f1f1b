/*
 * Checks the pure functions behind the personal centre with tables of inputs: which skin and
 * channel pairs offer login, what the user line shows, and which contact rows are recognised. No
 * page or injector is needed.
 */
import type { SkinVariant } from '../../core/settings';
import { LOGIN_CHANNELS, contactKind, isLoginOffered, userLine } from './login-channel';

describe('login channel table', () => {
  const skins: SkinVariant[] = ['num1', 'num2', 'num3', 'num4'];
  const channels = ['A1003', 'A2003', 'A3003', 'A4003', 'A4006', ''];

  it('offers login exactly where the channel is the skin’s own login channel', () => {
    // Runs all 24 pairs of four skins and six channels and keeps the accepted ones, so a pair
    // accepted by mistake fails as surely as a missing one.
    const offered = skins.flatMap((s) =>
      channels.filter((c) => isLoginOffered(s, c)).map((c) => `${s}:${c}`),
    );
    expect(offered).toEqual(['num1:A1003', 'num2:A2003', 'num3:A3003', 'num4:A4003']);
    expect(LOGIN_CHANNELS.num4).toBe('A4003');
  });

  it('the delivered build (num4, A4006) offers no login', () => {
    expect(isLoginOffered('num4', 'A4006')).toBe(false);
  });
});

describe('user line', () => {
  // The second row reaches the guest name because an empty username is falsy; the last shows that
  // a stored name alone does not count as logged in.
  it.each([
    ['fresh installation', false, '', { kind: 'login' }],
    ['device user confirmed, no account name', true, '', { kind: 'name', text: '游客' }],
    ['after a login', true, 'alice_01', { kind: 'name', text: 'alice_01' }],
    ['after logout, name still stored', false, 'alice_01', { kind: 'login' }],
  ] as const)('%s', (_situation, loginStatus, username, expected) => {
    expect(userLine(true, loginStatus, username)).toEqual(expected);
  });

  it('shows nothing in a build without login, whatever the state', () => {
    expect(userLine(false, true, 'alice_01')).toEqual({ kind: 'none' });
    expect(userLine(false, false, '')).toEqual({ kind: 'none' });
  });
});

describe('contact rows', () => {
  // The open mark counts as the number 1 or the text '1'. Email stays null although it is open,
  // since its kind is not a known one.
  it.each([
    ['Phone', 1, 'Phone'],
    ['QQ', '1', 'QQ'],
    ['WX', 1, 'WX'],
    ['WX', 0, null],
    ['WX', '0', null],
    ['Email', 1, null],
    [undefined, 1, null],
  ] as const)('%s open=%s -> %s', (name, open, kind) => {
    expect(contactKind(name, open)).toBe(kind);
  });
});
