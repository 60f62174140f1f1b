import type { SkinVariant } from '../../core/settings';

/** The one channel per skin whose builds offer login and logout. */
export const LOGIN_CHANNELS: Record<SkinVariant, string> = {
  num1: 'A1003',
  num2: 'A2003',
  num3: 'A3003',
  num4: 'A4003',
};

export function isLoginOffered(skin: SkinVariant, channelNo: string): boolean {
  return LOGIN_CHANNELS[skin] === channelNo;
}

export type UserLine = { kind: 'none' } | { kind: 'login' } | { kind: 'name'; text: string };

/** What the personal centre's user line shows. */
export function userLine(loginOffered: boolean, loginStatus: boolean, username: string): UserLine {
  if (!loginOffered) return { kind: 'none' };
  if (!loginStatus) return { kind: 'login' };
  return { kind: 'name', text: username || '游客' };
}

/** A contact row shows its kind icon and text only for the known kinds marked open. */
export type ContactKind = 'Phone' | 'QQ' | 'WX';

export function contactKind(name: unknown, open: unknown): ContactKind | null {
  if (open !== 1 && open !== '1') return null;
  return name === 'Phone' || name === 'QQ' || name === 'WX' ? name : null;
}
