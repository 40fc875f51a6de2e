import { OnboardingStore } from '@/session/onboarding-store';
import { memoryPreferences } from '../../test/memory-preferences';
import { TabOrderStore } from './tab-order-store';
import { homePath, onboardingStepOf, redirectFor, resolveLocation } from './redirect';
import type { RedirectAuth, RedirectInput } from './redirect';
import { Routes, reportedPath } from './routes';

const unknown: RedirectAuth = { kind: 'unknown' };
const signedOut: RedirectAuth = { kind: 'signedOut' };
const signedIn: RedirectAuth = { kind: 'signedIn', userId: 'u1' };

/** Stores loaded from preferences given as JSON texts. */
async function stores(stored: Record<string, string> = {}) {
  const { prefs } = memoryPreferences(stored);
  const onboarding = new OnboardingStore(prefs);
  const tabOrder = new TabOrderStore(prefs);
  await Promise.all([onboarding.ready, tabOrder.ready]);
  return { onboarding, tabOrder };
}

const fixtures = {
  empty: {},
  introSeen: { onboarding_intro_seen: 'true' },
  pending: {
    onboarding_intro_seen: 'true',
    onboarding_pending_email: '"a@b.c"',
    onboarding_pending_username: '"ann"',
  },
  // The new-account plan with recovery and profile done: the next step is phone.
  atPhone: { onboarding_plan_u1: '"newAccount"', onboarding_done_u1: '["recovery","profile"]' },
  finished: { onboarding_plan_u1: '"confirmRecovery"', onboarding_done_u1: '["recovery"]' },
  settingsFirst: {
    onboarding_plan_u1: '"confirmRecovery"',
    onboarding_done_u1: '["recovery"]',
    tab_order: '["settings","chats","updates","calls"]',
  },
} satisfies Record<string, Record<string, string>>;

type Row = [
  auth: RedirectAuth,
  blocked: string | null,
  fixture: keyof typeof fixtures,
  path: string,
  expected: string,
];

// (authentication state, blocked notice, onboarding store, path) -> where the navigation ends.
const table: Row[] = [
  // A held notice wins over everything, an invitation link and the splash included.
  [signedIn, 'Blocked for spam', 'finished', '/chats', '/blocked'],
  [signedOut, '', 'empty', '/i/ABC', '/blocked'],
  [unknown, '', 'empty', '/splash', '/blocked'],
  [signedOut, 'x', 'empty', '/blocked', '/blocked'],
  // The blocked page without a notice.
  [signedOut, null, 'introSeen', '/blocked', '/login'],
  // ... and on to the splash while the state is unknown.
  [unknown, null, 'empty', '/blocked', '/splash'],
  [signedIn, null, 'finished', '/blocked', '/chats'],
  // Invitation links open in every state.
  [unknown, null, 'empty', '/i/ABC', '/i/ABC'],
  [signedOut, null, 'empty', '/i/ABC', '/i/ABC'],
  [signedIn, null, 'atPhone', '/i/ABC', '/i/ABC'],
  // Until the state is known everything waits on the splash.
  [unknown, null, 'finished', '/chats', '/splash'],
  [unknown, null, 'empty', '/splash', '/splash'],
  // Signed out: the sign-in pages stay, the rest goes to verification, login or welcome.
  [signedOut, null, 'pending', '/chats', '/register/verify'],
  [signedOut, null, 'introSeen', '/chats', '/login'],
  [signedOut, null, 'empty', '/chats', '/welcome'],
  [signedOut, null, 'empty', '/splash', '/welcome'],
  [signedOut, null, 'pending', '/forgot-password', '/forgot-password'],
  [signedOut, null, 'introSeen', '/forgot-password', '/forgot-password'],
  [signedOut, null, 'empty', '/forgot-password', '/forgot-password'],
  [signedOut, null, 'empty', '/welcome/no-invite', '/welcome/no-invite'],
  [signedOut, null, 'empty', '/settings/blocked', '/welcome'],
  [signedOut, null, 'empty', '/nowhere/at/all', '/welcome'],
  // Signed in with the plan at "phone".
  [signedIn, null, 'atPhone', '/chats', '/onboarding/phone'],
  [signedIn, null, 'atPhone', '/splash', '/onboarding/phone'],
  [signedIn, null, 'atPhone', '/onboarding/profile', '/onboarding/profile'],
  [signedIn, null, 'atPhone', '/onboarding/phone', '/onboarding/phone'],
  [signedIn, null, 'atPhone', '/onboarding/notifications', '/onboarding/phone'],
  [signedIn, null, 'atPhone', '/onboarding/nonsense', '/onboarding/phone'],
  [signedIn, null, 'atPhone', '/setup/recover', '/setup/recover'],
  [signedIn, null, 'atPhone', '/setup/contacts', '/setup/contacts'],
  // Signed in and done: onboarding, sign-in pages and the splash go home, the rest stays.
  [signedIn, null, 'finished', '/onboarding/done', '/chats'],
  [signedIn, null, 'finished', '/login', '/chats'],
  [signedIn, null, 'finished', '/splash', '/chats'],
  [signedIn, null, 'finished', '/settings/tab-order', '/settings/tab-order'],
  [signedIn, null, 'settingsFirst', '/splash', '/settings'],
  // The routes that only redirect.
  [signedIn, null, 'finished', '/settings/findability', '/settings/privacy/findability'],
  [signedIn, null, 'finished', '/settings/privacy/findability/verify', '/settings/phone/verify'],
  [signedIn, null, 'finished', '/settings/blocked', '/settings/privacy/blocked'],
];

describe('the redirect', () => {
  it.each(table)('%o, notice %p, %s: %s ends on %s', async (auth, blocked, fixture, path, expected) => {
    const loaded = await stores(fixtures[fixture]);
    const input: RedirectInput = { auth, blockedNotice: blocked, ...loaded };
    expect(resolveLocation(input, reportedPath(path))).toEqual({ location: expected });
  });

  it('waits on the splash while the onboarding store has not loaded, whatever the state', async () => {
    const loaded = await stores(fixtures.finished);
    const onboarding = { ...loaded.onboarding, loaded: false, nextFor: () => null, mayShow: () => false };
    const input: RedirectInput = {
      auth: signedIn,
      blockedNotice: null,
      onboarding,
      tabOrder: loaded.tabOrder,
    };
    expect(redirectFor(input, '/chats')).toBe('/splash');
    expect(redirectFor(input, '/i/ABC')).toBeNull();
  });

  it('keeps the query of a location that stays and drops it on a redirect', async () => {
    const input: RedirectInput = {
      auth: signedIn,
      blockedNotice: null,
      ...(await stores(fixtures.finished)),
    };
    expect(resolveLocation(input, '/chats/abc?highlight=m1')).toEqual({
      location: '/chats/abc?highlight=m1',
    });
    expect(resolveLocation(input, '/onboarding/done?back=1')).toEqual({ location: '/chats' });
  });

  it('gives up past five redirects', async () => {
    const loaded = await stores();
    // A store whose next step never shows: every onboarding path sends on to itself through another.
    let n = 0;
    const onboarding = {
      ...loaded.onboarding,
      loaded: true,
      introSeen: false,
      pendingRegistration: null,
      nextFor: () => (n++ % 2 === 0 ? 'phone' : 'profile') as 'phone' | 'profile',
      mayShow: () => false,
    };
    const result = resolveLocation(
      { auth: signedIn, blockedNotice: null, onboarding, tabOrder: loaded.tabOrder },
      '/chats',
    );
    expect(result).toEqual({ loop: expect.any(Array) as unknown });
    expect('loop' in result && result.loop).toHaveLength(7);
  });

  it('takes home from the tab order, the updates tab only while it was last seen', async () => {
    const order = { tab_order: '["updates","calls","chats","settings"]' };
    expect(homePath((await stores(order)).tabOrder)).toBe('/calls');
    expect(homePath((await stores({ ...order, tab_updates_last_seen: 'true' })).tabOrder)).toBe('/updates');
    expect(homePath((await stores()).tabOrder)).toBe('/chats');
  });

  it('reads the step of an onboarding path', () => {
    expect(onboardingStepOf('/onboarding/privacy')).toBe('privacy');
    expect(onboardingStepOf('/onboarding/nonsense')).toBeNull();
    expect(onboardingStepOf('/onboarding/')).toBeNull();
    expect(onboardingStepOf('/settings/privacy')).toBeNull();
  });
});

describe('Routes', () => {
  it('joins the parts, each id encoded', () => {
    expect(Routes.onboarding('recovery', { back: true })).toBe('/onboarding/recovery?back=1');
    expect(Routes.onboarding('recovery')).toBe('/onboarding/recovery');
    expect(Routes.conversationAt('c1', 'm9')).toBe('/chats/c1?highlight=m9');
    expect(Routes.groupInfo('c1')).toBe('/chats/c1/info');
    expect(Routes.messageSearch('c1')).toBe('/chats/c1/search');
    expect(Routes.communityInfo('k1')).toBe('/chats/community/k1/info');
    expect(Routes.updatesChannelManage('x')).toBe('/updates/c/x/beheer');
    expect(Routes.soundCategory('s')).toBe('/settings/notifications/sound/s');
    expect(Routes.adminAccount('a b')).toBe('/settings/admin/accounts/a%20b');
  });

  it.each([
    ['/chats/c1', true],
    ['/chats/c1/info', true],
    ['/chats/community/k1', true],
    ['/chats/new-community', true],
    ['/chats/archive', false],
    ['/chats/new', false],
    ['/chats/new-group', false],
    ['/chats/requests', false],
    ['/chats/share', false],
    ['/chats', false],
    ['/updates/c/x', true],
    ['/updates', false],
    ['/settings', false],
  ])('isConversationRoute(%s) is %p', (path, expected) => {
    expect(Routes.isConversationRoute(path)).toBe(expected);
  });
});
