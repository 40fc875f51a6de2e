/*
 * Runs InAppLayer against ports and sessions made for the tests, and checks for each event the
 * outcome, the banner's notice, the sounds, the announced text and the path opened. The ports read
 * a settings object that a test may change at any time before the event. Chat tests call onChat
 * directly and await its outcome, which needs the same session attached first; posts and followers
 * can be handled with no session at all. The last tests push events through the session's streams
 * instead, to cover subscribing, switching and errors.
 */
import {
  ChannelPost,
  ChannelPosted,
  ChannelPostDeleted,
  ChannelView,
  ChatEvent,
  FediverseFollower,
  FediverseFollowerAdded,
} from '@quillora/core';
import type { ChannelEvent } from '@quillora/core';
import { Subject } from 'rxjs';
import type { NotificationToggles } from '@/features/push';
import type { AppLocalizations } from '@/l10n';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import type { Path } from '@/routing/routes';
import { ME, aConversation, aGroup, aText, aUser, chatWorld } from '../../../../test/chat-world';
import type { ChatWorld } from '../../../../test/chat-world';
import { conversationTitle, messagePreviewLine } from '@/features/chats/state/chat-texts';
import { InAppLayer } from './in-app-layer';
import type { InAppPorts, InAppSession } from './in-app-layer';
import type { InAppNotice } from './in-app-notice';

/**
 * The layer consults master, messages and groups; inviteRequests plays no part in its decisions.
 */
const allOn: NotificationToggles = { master: true, messages: true, groups: true, inviteRequests: true };

/** A layer whose surroundings the test sets; it records sounds, announcements and navigation. */
function layerWorld(overrides: Partial<InAppPorts> = {}) {
  const played: string[] = [];
  const announced: string[] = [];
  const went: Path[] = [];
  // The casts widen the inferred types, so that a test can later assign null or another language
  // to a field that starts with a narrower value.
  const settings = {
    l10n: appLocalizationsEn as AppLocalizations,
    path: '/settings' as string,
    lifecycle: 'active' as string | null,
    toggles: allOn as NotificationToggles | null,
    reactionPushes: null as boolean | null,
    followed: [] as ChannelView[],
    mine: null as ChannelView[] | null,
    inCall: false,
    soundsOn: true as boolean | null,
  };
  // Each port reads its setting when called, not when built, so changes made after the layer
  // exists still take effect. The overrides are spread last and therefore replace a default, which
  // is how a test makes a port throw or reject.
  const ports: InAppPorts = {
    l10n: () => settings.l10n,
    currentPath: () => settings.path,
    lifecycle: () => settings.lifecycle,
    toggles: () => settings.toggles,
    reactionPushes: async () => settings.reactionPushes,
    followedChannels: async () => settings.followed,
    myChannels: async () => settings.mine,
    inCall: () => settings.inCall,
    soundsOn: () => settings.soundsOn,
    playReceive: () => void played.push('receive'),
    haptic: () => undefined,
    announce: (text) => void announced.push(text),
    go: (path) => void went.push(path),
    ...overrides,
  };
  // The chat list's real text functions are passed in, so the titles and bodies expected below are
  // the ones the chat list would show.
  const layer = new InAppLayer(ports, { conversationTitle, messagePreviewLine });
  return { layer, settings, played, announced, went };
}

/**
 * Hands back the channel and follower subjects so that a test can push into them. The chat subject
 * stays inside, as chat events are given to onChat directly.
 */
function sessionOf(world: ChatWorld) {
  const channelEvents = new Subject<ChannelEvent>();
  const followersAdded = new Subject<FediverseFollowerAdded>();
  const session: InAppSession = {
    userId: ME,
    chat: { chatEvents: new Subject<ChatEvent>(), queries: world.repo.queries },
    engine: { channelEvents, followersAdded },
  };
  return { session, channelEvents, followersAdded };
}

/**
 * By default the notice points at conversation c1, whose place is /chats/c1; the path cases below
 * depend on that.
 */
const notice = (o: Partial<InAppNotice> = {}): InAppNotice => ({
  title: 'Ann',
  body: 'hello',
  avatar: { kind: 'group', name: 'Ann', mediaId: null },
  conversationId: 'c1',
  channelId: null,
  explicitLocation: null,
  ...o,
});

/**
 * The layer lets a post through only when push is exactly true, so null counts as off just as
 * false does.
 */
const channel = (o: { id: string; push: boolean | null; name?: string }) =>
  new ChannelView({ id: o.id, name: o.id, displayName: o.name ?? `Channel ${o.id}`, push: o.push });

const post = (body: string, mediaIds: string[] = []) =>
  new ChannelPost({ id: 'p1', body, mediaIds, createdAt: new Date(0) });

describe('delivering a notice', () => {
  // The columns are the changed settings, whether the switches allow the notice, whether the chat
  // list already shows it, and the outcome. Paths are compared whole: /chats/c1 equals the
  // notice's place and silences it, while /chats/c1/info does not and gets a banner. A null
  // lifecycle counts as on screen. On the chat list the third column decides between the sound
  // alone and a banner.
  it.each<[string, Partial<ReturnType<typeof layerWorld>['settings']>, boolean, boolean, string]>([
    ['not allowed', {}, false, true, 'nothing'],
    ['on its own conversation', { path: '/chats/c1' }, true, false, 'nothing'],
    ["on its conversation's info page, below it", { path: '/chats/c1/info' }, true, false, 'banner'],
    ['with the app in the background', { lifecycle: 'background' }, true, false, 'nothing'],
    ['before the first lifecycle report', { lifecycle: null }, true, false, 'banner'],
    ['on the chat list, a message', { path: '/chats' }, true, true, 'soundOnly'],
    ['on the archive, a message', { path: '/chats/archive' }, true, true, 'soundOnly'],
    ['on the chat list, a reaction or result', { path: '/chats' }, true, false, 'banner'],
    ['anywhere else', { path: '/calls' }, true, true, 'banner'],
  ])('%s', (_name, settings, allowed, onChatList, outcome) => {
    const w = layerWorld();
    Object.assign(w.settings, settings);
    expect(w.layer.deliver(notice(), allowed, onChatList)).toBe(outcome);
    expect(w.layer.banner.view.visible).toBe(outcome === 'banner');
    // A soundOnly outcome plays the sound with the banner still hidden, so both checks are needed
    // to tell the three outcomes apart.
    expect(w.played).toEqual(outcome === 'nothing' ? [] : ['receive']);
    // These tests run on real timers; disposing clears the banner's 4-second timer, which would
    // otherwise outlive the test.
    w.layer.dispose();
  });

  it('lets a notice through where the current path cannot be read', () => {
    const w = layerWorld({
      // The layer catches this and goes on with an empty path, which matches neither the notice's
      // place nor the chat list, so the banner is shown.
      currentPath: () => {
        throw new Error('no router yet');
      },
    });
    expect(w.layer.deliver(notice(), true, false)).toBe('banner');
    w.layer.dispose();
  });

  // Sound is decided apart from the banner: a call or a setting of false mutes it, while null, not
  // yet loaded, counts as on.
  it.each<[string, Partial<ReturnType<typeof layerWorld>['settings']>, string[]]>([
    ['during a call', { inCall: true }, []],
    ['with conversation sounds off', { soundsOn: false }, []],
    ['before the sound setting is read', { soundsOn: null }, ['receive']],
  ])('shows the banner %s, with sounds %j', (_name, settings, sounds) => {
    const w = layerWorld();
    Object.assign(w.settings, settings);
    expect(w.layer.deliver(notice(), true, false)).toBe('banner');
    expect(w.played).toEqual(sounds);
    w.layer.dispose();
  });

  it('announces the title and body, and a tap opens the place and takes the banner away', () => {
    const w = layerWorld();
    w.layer.deliver(notice({ title: 'Lake trip', body: 'Ann: hi' }), true, false);
    expect(w.announced).toEqual(['Lake trip: Ann: hi']);
    w.layer.open();
    expect(w.went).toEqual(['/chats/c1']);
    // Hiding the banner leaves its notice in the view, so the title can still be read after the
    // tap.
    expect(w.layer.banner.view).toMatchObject({ visible: false, notice: { title: 'Lake trip' } });
    w.layer.dispose();
  });
});

describe('chat events', () => {
  let world: ChatWorld;
  beforeEach(async () => {
    world = chatWorld();
    // The titles and names expected below come from these rows: d1 is the direct chat with Ann
    // Visser, g1 the group Lake trip. The photo is the user's own image message, which is what
    // makes a reaction read "your photo".
    await world.seed({
      users: [
        aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' }),
        aUser({ id: 'bob', firstName: 'Bob' }),
      ],
      conversations: [
        aConversation({ id: 'd1', otherUserId: 'ann' }),
        aGroup({ id: 'g1', name: 'Lake trip' }),
      ],
      messages: [
        aText({ id: 'm1', conversationId: 'd1', body: 'See you at the lake' }),
        aText({ id: 'm2', conversationId: 'g1', senderId: 'bob', body: 'Who brings the boat?' }),
        aText({ id: 'mine-photo', conversationId: 'd1', senderId: ME, contentType: 'image', body: '{}' }),
        aText({ id: 'mine-text', conversationId: 'g1', senderId: ME, body: 'me' }),
      ],
    });
  });
  afterEach(() => world.close());

  // The user id x matches no seeded user and does no harm, as the layer takes the sender's name
  // from the stored message.
  const received = (conversationId: string, messageId: string) =>
    new ChatEvent({ kind: 'received', conversationId, messageId, userId: 'x' });
  const reacted = (o: { messageId: string | null; userId: string | null; emoji: string | null }) =>
    new ChatEvent({ kind: 'reacted', conversationId: 'd1', ...o });

  // A group message gets its sender's name in front, a direct one does not. When the reacting user
  // has no name on record the text says "someone", and when the message is not found it is treated
  // as a text, hence "your message". A null emoji and an empty one both lead to the general "New
  // reaction" line.
  it.each<[string, AppLocalizations, () => ChatEvent, string, string]>([
    ['a direct message', appLocalizationsEn, () => received('d1', 'm1'), 'Ann Visser', 'See you at the lake'],
    [
      'a group message',
      appLocalizationsEn,
      () => received('g1', 'm2'),
      'Lake trip',
      'Bob: Who brings the boat?',
    ],
    [
      'a reaction to a photo',
      appLocalizationsEn,
      () => reacted({ messageId: 'mine-photo', userId: 'ann', emoji: '👍' }),
      'Ann Visser',
      'Ann reacted 👍 to your photo',
    ],
    [
      'a reaction to a photo, in Dutch',
      appLocalizationsNl,
      () => reacted({ messageId: 'mine-photo', userId: 'ann', emoji: '👍' }),
      'Ann Visser',
      'Ann gaf 👍 aan je foto',
    ],
    [
      'a reaction by someone unknown to a message unknown',
      appLocalizationsEn,
      () => reacted({ messageId: 'gone', userId: 'nobody', emoji: '❤️' }),
      'Ann Visser',
      'someone reacted ❤️ to your message',
    ],
    [
      'a reaction without its emoji',
      appLocalizationsEn,
      () => reacted({ messageId: 'mine-photo', userId: 'ann', emoji: null }),
      'Ann Visser',
      'New reaction',
    ],
    [
      'a reaction without its emoji, in Dutch',
      appLocalizationsNl,
      () => reacted({ messageId: 'mine-photo', userId: 'ann', emoji: '' }),
      'Ann Visser',
      'Nieuwe reactie',
    ],
    [
      'a lottery result',
      appLocalizationsEn,
      () => new ChatEvent({ kind: 'resultStored', conversationId: 'g1', messageId: 'm2', userId: 'ann' }),
      'Lake trip',
      'Ann spun the wheel',
    ],
    [
      'a lottery result by someone unknown, in Dutch',
      appLocalizationsNl,
      () => new ChatEvent({ kind: 'resultStored', conversationId: 'g1', messageId: 'm2', userId: 'zed' }),
      'Lake trip',
      'iemand heeft de loting gedraaid',
    ],
  ])('shows %s', async (_name, l10n, event, title, body) => {
    const w = layerWorld();
    w.settings.l10n = l10n;
    const { session } = sessionOf(world);
    // Without this the layer would not regard the session as live, and onChat would resolve to
    // null after its first lookup.
    w.layer.attach(session);
    expect(await w.layer.onChat(session, event())).toBe('banner');
    expect(w.layer.banner.view.notice).toMatchObject({ title, body });
    w.layer.dispose();
  });

  // Null means the event was dropped before a notice was made, unlike 'nothing', which is the
  // verdict on a finished notice. A sent event is turned away before any lookup; the others fail
  // on a missing conversation or message.
  it.each<[string, () => ChatEvent]>([
    ['an own message', () => new ChatEvent({ kind: 'sent', conversationId: 'd1', via: 'ack' })],
    ['an unknown conversation', () => received('nowhere', 'm1')],
    ['an unknown message', () => received('d1', 'gone')],
    ['a message without an id', () => new ChatEvent({ kind: 'received', conversationId: 'd1' })],
  ])('drops %s', async (_name, event) => {
    const w = layerWorld();
    const { session } = sessionOf(world);
    w.layer.attach(session);
    expect(await w.layer.onChat(session, event())).toBeNull();
    expect(w.layer.banner.view.notice).toBeNull();
    w.layer.dispose();
  });

  // Master gates both kinds; below it a group follows the groups switch and a direct chat the
  // messages switch. Switches that are not loaded allow everything, so a message arriving early is
  // still shown.
  it.each<[string, NotificationToggles | null, string, string]>([
    ['all off', { ...allOn, master: false }, 'nothing', 'nothing'],
    ['groups off', { ...allOn, groups: false }, 'banner', 'nothing'],
    ['messages off', { ...allOn, messages: false }, 'nothing', 'banner'],
    ['not loaded yet', null, 'banner', 'banner'],
  ])('follows the switches with %s: direct %s, group %s', async (_name, toggles, direct, group) => {
    const w = layerWorld();
    w.settings.toggles = toggles;
    const { session } = sessionOf(world);
    w.layer.attach(session);
    expect(await w.layer.onChat(session, received('d1', 'm1'))).toBe(direct);
    expect(await w.layer.onChat(session, received('g1', 'm2'))).toBe(group);
    w.layer.dispose();
  });

  // Only an explicit false drops the reaction, and it does so before a notice exists, hence null
  // and not 'nothing'. An unknown choice counts as on.
  it.each<[boolean | null, string | null]>([
    [false, null],
    [null, 'banner'],
    [true, 'banner'],
  ])('with reaction pushes %s, a reaction ends as %s', async (pushes, outcome) => {
    const w = layerWorld();
    w.settings.reactionPushes = pushes;
    const { session } = sessionOf(world);
    w.layer.attach(session);
    expect(
      await w.layer.onChat(session, reacted({ messageId: 'mine-photo', userId: 'ann', emoji: '👍' })),
    ).toBe(outcome);
    w.layer.dispose();
  });

  it('drops an event whose lookups finish after the layer went', async () => {
    const w = layerWorld();
    const { session } = sessionOf(world);
    w.layer.attach(session);
    // Not awaited yet: the call is now waiting for its conversation lookup. Disposing lets go of
    // the session, so the check after that lookup finds it no longer live and drops the event.
    const pending = w.layer.onChat(session, received('d1', 'm1'));
    w.layer.dispose();
    expect(await pending).toBeNull();
  });
});

describe('channel posts and outside followers', () => {
  const follower = (handle: string, displayName: string) =>
    new FediverseFollowerAdded(new FediverseFollower({ handle, displayName }));

  // The body is trimmed before the choice of text, so a single space beside a picture counts as no
  // caption and gives the plain photo line. Without a picture the trimmed text stands alone.
  it.each<[string, AppLocalizations, ChannelPost, string]>([
    ['a text', appLocalizationsEn, post('  Ferry leaves at nine  '), 'Ferry leaves at nine'],
    ['a text with a picture', appLocalizationsEn, post('The harbour', ['media-1']), '📷 The harbour'],
    ['only a picture', appLocalizationsEn, post(' ', ['media-1']), '📷 Photo'],
    ['only a picture, in Dutch', appLocalizationsNl, post('', ['media-1']), '📷 Foto'],
  ])('shows %s of a followed channel with pushes on', async (_name, l10n, p, body) => {
    const w = layerWorld();
    w.settings.l10n = l10n;
    w.settings.followed = [channel({ id: 'ch1', push: true, name: 'Harbour news' })];
    // No session is attached here; onChannel accepts that and then gives up only if the layer has
    // been disposed.
    expect(await w.layer.onChannel(new ChannelPosted('ch1', p))).toBe('banner');
    expect(w.layer.banner.view.notice).toMatchObject({ title: 'Harbour news', body, channelId: 'ch1' });
    w.layer.open();
    expect(w.went).toEqual(['/updates/c/ch1']);
    w.layer.dispose();
  });

  // Each case stops at a different test: no followed channel with that id, push not true, the same
  // id among the user's own channels, and an event that is not a post, which returns before any
  // channel is looked up.
  it.each<[string, Partial<ReturnType<typeof layerWorld>['settings']>, ChannelEvent]>([
    ['a channel not followed', { followed: [] }, new ChannelPosted('ch1', post('hi'))],
    [
      'a channel with pushes off',
      { followed: [channel({ id: 'ch1', push: false })] },
      new ChannelPosted('ch1', post('hi')),
    ],
    [
      "the user's own channel",
      { followed: [channel({ id: 'ch1', push: true })], mine: [channel({ id: 'ch1', push: null })] },
      new ChannelPosted('ch1', post('hi')),
    ],
    [
      'another channel event',
      { followed: [channel({ id: 'ch1', push: true })] },
      new ChannelPostDeleted('ch1', 'p1'),
    ],
  ])('ignores a post in %s', async (_name, settings, event) => {
    const w = layerWorld();
    Object.assign(w.settings, settings);
    expect(await w.layer.onChannel(event)).toBeNull();
    w.layer.dispose();
  });

  it('follows the master switch only for posts and followers', async () => {
    const w = layerWorld();
    w.settings.followed = [channel({ id: 'ch1', push: true })];
    // With messages and groups off, posts and followers still come through, since they look at
    // master alone.
    w.settings.toggles = { master: true, messages: false, groups: false, inviteRequests: false };
    expect(await w.layer.onChannel(new ChannelPosted('ch1', post('hi')))).toBe('banner');
    expect(w.layer.onFollower(follower('@eva@elsewhere.example', 'Eva'))).toBe('banner');
    w.settings.toggles = { ...allOn, master: false };
    // Here the result is 'nothing' and not null: the notice was built and then refused by the
    // switch.
    expect(await w.layer.onChannel(new ChannelPosted('ch1', post('hi')))).toBe('nothing');
    expect(w.layer.onFollower(follower('@eva@elsewhere.example', 'Eva'))).toBe('nothing');
    w.layer.dispose();
  });

  // A display name of blanks falls back to the handle, as the Dutch row shows.
  it.each<[AppLocalizations, string, string, string]>([
    [appLocalizationsEn, 'Eva', 'Outside Quillora', 'Eva now follows you outside Quillora'],
    [appLocalizationsNl, '  ', 'Buiten Quillora', '@eva@elsewhere.example volgt je nu buiten Quillora'],
  ])('names a new outside follower (%#)', (l10n, displayName, title, body) => {
    const w = layerWorld();
    w.settings.l10n = l10n;
    // onFollower works without awaiting anything, so the banner can be checked straight after the
    // call.
    w.layer.onFollower(follower('@eva@elsewhere.example', displayName));
    expect(w.layer.banner.view.notice).toMatchObject({ title, body });
    w.layer.open();
    expect(w.went).toEqual(['/settings/privacy/outside']);
    w.layer.dispose();
  });

  // Covers both ways of failing: followedChannels rejects, which surfaces in the promise of
  // onChannel, and haptic throws during the follower's synchronous handling. The subscriptions
  // made by attach must swallow each of them.
  it('lets no failure of its surroundings out of the session streams', async () => {
    const world = chatWorld();
    const w = layerWorld({
      haptic: () => {
        throw new Error('no haptics');
      },
      followedChannels: () => Promise.reject(new Error('offline')),
    });
    const { session, channelEvents, followersAdded } = sessionOf(world);
    w.layer.attach(session);
    channelEvents.next(new ChannelPosted('ch1', post('hi')));
    expect(() => followersAdded.next(follower('@eva@elsewhere.example', 'Eva'))).not.toThrow();
    // Waits one turn of the event loop, so that the rejected channel lookup has run its course
    // before the streams are checked.
    await new Promise((r) => setTimeout(r, 0));
    // The streams stay open: the next follower is heard.
    expect(followersAdded.observed).toBe(true);
    expect(channelEvents.observed).toBe(true);
    // The follower's banner went in before haptic threw, so its timer is running and has to be
    // cleared here.
    w.layer.dispose();
    await world.close();
  });

  it('hears the attached session only', async () => {
    const world = chatWorld();
    const w = layerWorld();
    const first = sessionOf(world);
    const second = sessionOf(world);
    w.layer.attach(first.session);
    // Attaching the second session unsubscribes from the first, so the follower pushed into the
    // old stream next reaches nobody and the banner stays empty.
    w.layer.attach(second.session);
    first.followersAdded.next(follower('@old@elsewhere.example', 'Old'));
    expect(w.layer.banner.view.notice).toBeNull();
    second.followersAdded.next(follower('@new@elsewhere.example', 'New'));
    expect(w.layer.banner.view.notice?.body).toBe('New now follows you outside Quillora');
    // Attaching no session also hides the banner on show, so a notice of the old session does not
    // linger on screen.
    w.layer.attach(null);
    expect(w.layer.banner.view.visible).toBe(false);
    w.layer.dispose();
    await world.close();
  });
});
