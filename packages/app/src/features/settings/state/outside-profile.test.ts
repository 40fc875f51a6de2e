import { ApiErrorCode, ApiException, User } from '@quillora/core';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import type { SessionServices } from '@/session/session-services';
import { OutsideProfile, OutsideProfileState, ownDomainHandle } from './outside-profile';
import { outsideProfileErrorText } from '../components/outside-profile-flows';

const day = 24 * 60 * 60 * 1000;

const refusal = (status: number, wireCode: string, reason?: string) =>
  new ApiException({ message: '', code: ApiErrorCode.fromWire(wireCode), wireCode, status, reason });

function user(fields: { on: boolean | null; handle?: string | null; username?: string }): User {
  return new User({
    id: 'u1',
    username: fields.username ?? 'ilse',
    email: 'ilse@example.org',
    emailVerified: true,
    firstName: 'Ilse',
    lastName: 'B',
    avatarMediaId: null,
    discoverableByEmail: true,
    discoverableByName: true,
    createdAt: new Date(0),
    fediverseProfile: fields.on,
    fediverseHandle: fields.handle ?? null,
  });
}

describe('the outside-profile state', () => {
  it('shows the moving hint for less than seven days after a move', () => {
    const now = new Date('2026-03-10T12:00:00Z');
    const movedAgo = (ms: number) =>
      new OutsideProfileState(true, null, 'ilse', new Date(now.getTime() - ms));
    expect(movedAgo(7 * day - 60 * 60 * 1000).showsMoveHint(now)).toBe(true);
    expect(movedAgo(7 * day).showsMoveHint(now)).toBe(false);
    expect(new OutsideProfileState(true, null, 'ilse', null).showsMoveHint(now)).toBe(false);
  });

  it('shows the reported handle unchanged, and else one on the own domain; no state without the flag', () => {
    expect(OutsideProfileState.from(user({ on: true, handle: '@ilse@elsewhere.example' }))?.shownHandle).toBe(
      '@ilse@elsewhere.example',
    );
    expect(OutsideProfileState.from(user({ on: false }))?.shownHandle).toBe(ownDomainHandle('ilse'));
    expect(ownDomainHandle('ilse')).toMatch(/^@ilse@[a-z0-9.-]+$/);
    expect(OutsideProfileState.from(user({ on: null }))).toBeNull();
  });

  it('drops a reading that comes back after a change started', async () => {
    let answerReading!: (u: User) => void;
    const session = {
      profile: {
        refresh: () => new Promise<User>((resolve) => (answerReading = resolve)),
        chooseFediverseProfile: async (on: boolean) => user({ on, handle: on ? '@ilse@x.example' : null }),
      },
    } as unknown as SessionServices;
    const profile = new OutsideProfile(session);
    expect(profile.value).toBeNull();
    await profile.set(true);
    answerReading(user({ on: false }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(profile.value?.on).toBe(true);
    // A reading started after the change stands.
    const next = profile.reread();
    answerReading(user({ on: false }));
    await next;
    expect(profile.value?.on).toBe(false);
  });

  it.each([
    [
      'a daily cap',
      refusal(429, 'rate_limited'),
      'You cannot change this any more today. Try again tomorrow.',
    ],
    [
      'outside channels off',
      refusal(403, 'forbidden', 'external_disabled'),
      'Following outside Quillora is off at the moment.',
    ],
  ])('words a refusal for %s', (_name, error, text) => {
    expect(outsideProfileErrorText(appLocalizationsEn, error)).toBe(text);
  });

  it('words any other failure as every page does, and counts followers by the plural rules', () => {
    expect(outsideProfileErrorText(appLocalizationsEn, refusal(500, 'internal_error'))).not.toBe('');
    expect([0, 1, 2].map(appLocalizationsEn.outsideFollowersCount)).toEqual([
      '0 followers',
      '1 follower',
      '2 followers',
    ]);
    expect([0, 1].map(appLocalizationsNl.outsideFollowersCount)).toEqual(['0 volgers', '1 volger']);
  });
});
