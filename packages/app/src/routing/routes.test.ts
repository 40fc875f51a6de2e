import { Routes } from './routes';

describe('Routes', () => {
  it.each([
    ['a plain id', Routes.groupInfo('01HX'), '/chats/01HX/info'],
    ['a slash stays inside its segment', Routes.groupInfo('a/../settings'), '/chats/a%2F..%2Fsettings/info'],
    ['a query or fragment cannot be added', Routes.updatesChannel('x?y=1#z'), '/updates/c/x%3Fy%3D1%23z'],
    ['a conversation', Routes.conversation('c/1'), '/chats/c%2F1'],
    ['both ids of a highlight', Routes.conversationAt('c&1', 'm 2'), '/chats/c%261?highlight=m%202'],
    [
      'an onboarding step going back',
      Routes.onboarding('profile', { back: true }),
      '/onboarding/profile?back=1',
    ],
    ['an account of the console', Routes.adminAccount('u/1'), '/settings/admin/accounts/u%2F1'],
    ["a person's profile", Routes.contactProfile('u/1'), '/contacts/u%2F1/profile'],
    ['a search with its query', Routes.userSearch('bea&q=x'), '/contacts/search?q=bea%26q%3Dx'],
    ['a search without query', Routes.userSearch(), '/contacts/search'],
    ["a conversation's videos", Routes.sharedMedia('c/1', true), '/contacts/shared/c%2F1/videos'],
    ["a conversation's links", Routes.sharedLinks('c?1'), '/contacts/shared/c%3F1/links'],
  ])('%s', (_, built, expected) => {
    expect(built).toBe(expected);
  });

  it('still knows a conversation page by its encoded id', () => {
    expect(Routes.isConversationRoute(Routes.groupInfo('new'))).toBe(false);
    expect(Routes.isConversationRoute(Routes.groupInfo('01HX'))).toBe(true);
  });

  describe.each([
    ['adminAccount', Routes.adminAccount, '/settings/admin/accounts'],
    ['contact', Routes.contact, '/contacts'],
    ['adminHeaderCategory', Routes.adminHeaderCategory, '/settings/admin/headers'],
    ['adminSoundCategory', Routes.adminSoundCategory, '/settings/admin/sounds'],
    ['soundCategory', Routes.soundCategory, '/settings/notifications/sound'],
  ])('%s', (_name, build, parent) => {
    it.each(['plain-1', 'a/b', 'x?y=1', 'x#frag', '100%', '%41', '../admin', 'a..b', '../..'])(
      'writes %j as one segment that reads back, decoded once, as the same id',
      (id) => {
        const url = new URL(build(id), 'http://app.invalid');
        expect([url.search, url.hash]).toEqual(['', '']);
        const segments = url.pathname.split('/');
        expect(segments.slice(0, -1).join('/')).toBe(parent);
        expect(decodeURIComponent(segments.at(-1)!)).toBe(id);
      },
    );
  });
});
