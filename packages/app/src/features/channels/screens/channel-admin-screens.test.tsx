/*
 * Renders the channel info and administration pages against a repository kept in memory, and
 * checks what they show, what they send and where they navigate. A test builds a `world` around
 * one channel, opens a page on it, then presses controls, queues refusals or pushes live events.
 * The page and the test hold the same `ScriptedChannels`, so a test can change the channel behind
 * the page and read back the calls it made. Navigation lands in one shared list that is emptied
 * before each test. A refusal or a hold must be set before the press it is meant for.
 */
import {
  ApiErrorCode,
  ApiException,
  ChannelAdmin,
  ChannelChanged,
  ChannelGone,
  ChannelRole,
  ChannelView,
  Contact,
  ContactRelation,
  ExternalChannel,
  ExternalState,
  TransportException,
  UserSummary,
} from '@quillora/core';
import type { ChannelChanges, ChannelEvent, ChannelViewFields } from '@quillora/core';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { View } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import { appLocalizationsEn as en, describeError } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { SnackBarHost } from '@/widgets';
import { renderApp } from '../../../../test/render-app';
import { SessionQueries } from '@/main/session-queries';
import { channelQueryRule } from '../state/channels-queries';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { ChannelInfoScreen } from './channel-info-screen';
import { ChannelManageScreen } from './channel-manage-screen';

// Jest lifts these mocks above the imports, so the screens load the writable atoms too. That is
// what lets a test put its own services into a store with `store.set(sessionServicesProvider, …)`
// and have the page read them.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/kit/reserved-height', () => ({ useReservedHeight: () => 0 }));
/**
 * Jest lets a lifted mock factory refer to an outer variable only if its name begins with "mock",
 * so renaming this would break the factory below.
 */
const mockNavigations: string[] = [];
jest.mock('expo-router', () => {
  // Serves as both `push` and `replace`, so the tests see the path a page went to but not which of
  // the two took it there.
  const push = (path: string) => mockNavigations.push(path);
  return {
    router: {
      push,
      replace: push,
      // Going back leaves no trace in `mockNavigations`; an empty list therefore proves that
      // nothing was pushed or replaced, not that the page stayed put.
      back: () => undefined,
      canGoBack: () => true,
      canDismiss: () => false,
      dismissAll: () => undefined,
    },
  };
});

/**
 * Without a display name the admin has no username either, which gives the tests an account that
 * cannot be named. With one, the user id doubles as the username.
 */
const admin = (userId: string, role: ChannelRole, displayName: string | null = null) =>
  new ChannelAdmin({ userId, role, displayName, username: displayName === null ? null : userId });

/**
 * `over` is spread last, so a given field replaces the default whole: a new `admins` list is not
 * merged with the two here. Overriding `role` leaves `admins` alone, so `owned({ role:
 * ChannelRole.admin })` still lists "me" as owner, and the tests built on it expect the controls
 * to follow `role`.
 */
const owned = (over: Partial<ChannelViewFields> = {}) =>
  new ChannelView({
    id: 'c1',
    name: 'news',
    displayName: 'News',
    description: 'Daily',
    suspended: false,
    federated: true,
    listed: true,
    followerCount: 3,
    role: ChannelRole.owner,
    admins: [admin('me', ChannelRole.owner, 'Me'), admin('u-bea', ChannelRole.admin, 'Bea')],
    ...over,
  });

/**
 * Code and wire code stay "forbidden" whatever status is passed; the cases differ by `reason` and
 * `status`.
 */
const refusal = (reason: string | null, status = 403) =>
  new ApiException({
    code: ApiErrorCode.forbidden,
    wireCode: 'forbidden',
    status,
    message: 'refused',
    reason,
  });

const contact = (id: string, firstName: string) =>
  new Contact({
    user: new UserSummary({ id, username: id, firstName, lastName: '' }),
    relation: ContactRelation.accepted,
  });

/**
 * A channel repository that answers from one channel it keeps and changes as the service would, writing
 * down every call. A refusal queued under a call's text answers that call once; `hold` keeps updates
 * and the delete waiting until it is released.
 */
class ScriptedChannels {
  /**
   * Texts in the order the calls were answered. A call still waiting on `hold` is not in here yet.
   */
  readonly calls: string[] = [];
  /**
   * Keyed by the exact text `answer` receives, JSON included: `update {"listed":false}` matches,
   * while another key order or an extra field would not.
   */
  readonly refusals = new Map<string, Error>();
  /**
   * Unlike a queued refusal this stays in force until a test clears it, so repeated fetches keep
   * failing.
   */
  fetchFails = false;
  /**
   * Null while nothing is held; awaiting null just lets the call go on.
   */
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  /**
   * Public so that a test can swap the channel without an event, as if it had changed on the
   * service unnoticed by the page.
   */
  constructor(public view: ChannelView) {}

  /**
   * The promise runs its callback at once, so `release` is set by the time this returns. Release
   * one hold before taking the next: a second `hold` would replace the resolver and leave the
   * earlier waiters pending.
   */
  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Lets the waiting calls through and clears the hold, so later calls do not wait. Without an
   * earlier `hold` it does nothing.
   */
  releaseHeld(): void {
    this.release?.();
    this.held = null;
  }

  /**
   * Writes the call down before looking for a refusal, so a refused call still shows up in
   * `calls`. Removing the refusal first is what lets a second try succeed.
   */
  private async answer(call: string): Promise<void> {
    this.calls.push(call);
    const refused = this.refusals.get(call);
    if (refused !== undefined) {
      this.refusals.delete(call);
      throw refused;
    }
  }

  /**
   * Builds a new view instead of altering the old one, so a view already handed to the page keeps
   * its values and the page sees the change only through a new answer.
   */
  private change(over: Partial<ChannelViewFields>): void {
    this.view = new ChannelView({ ...this.view, ...over });
  }

  /**
   * An arrow property, like the other repository calls, so `this` still holds when the function is
   * passed around on its own. The call is recorded even when it fails.
   */
  fetch = async (_id: string) => {
    this.calls.push('fetch');
    if (this.fetchFails) throw new TransportException('GET /v1/channels/c1 failed');
    return this.view;
  };

  /**
   * Waits for the hold before recording, then changes the channel only if no refusal was thrown.
   * JSON leaves out undefined fields, so `update {}` means that no field carried a value. A null
   * or missing `avatarMediaId` keeps the current picture.
   */
  update = async (_id: string, changes: ChannelChanges) => {
    await this.held;
    await this.answer(`update ${JSON.stringify(changes)}`);
    this.change({ ...changes, avatarMediaId: changes.avatarMediaId ?? this.view.avatarMediaId });
    return this.view;
  };

  /**
   * The refusal comes before the change, so a refused add leaves the list as it was. The new admin
   * gets the user id as display name, and a null list counts as empty.
   */
  addAdmin = async (_id: string, userId: string) => {
    await this.answer(`addAdmin ${userId}`);
    this.change({ admins: [...(this.view.admins ?? []), admin(userId, ChannelRole.admin, userId)] });
  };

  /**
   * Also the call behind stepping down, then with the user's own id. It changes the list but
   * leaves the view's `role` alone.
   */
  removeAdmin = async (_id: string, userId: string) => {
    await this.answer(`removeAdmin ${userId}`);
    this.change({ admins: (this.view.admins ?? []).filter((a) => a.userId !== userId) });
  };

  /**
   * Rebuilds the whole list so that one owner remains: with "u-bea" as target, "me" turns from
   * owner into admin and "u-bea" into owner. The view's own `role` drops to admin as well, which
   * is what takes the owner controls off the page.
   */
  transferOwnership = async (_id: string, userId: string) => {
    await this.answer(`transferOwnership ${userId}`);
    const admins = (this.view.admins ?? []).map((a) =>
      admin(a.userId, a.userId === userId ? ChannelRole.owner : ChannelRole.admin, a.displayName),
    );
    this.change({ admins, role: ChannelRole.admin });
  };

  /**
   * Records the call but sends no `ChannelGone`, so a navigation after it comes from the delete
   * finishing and not from an event.
   */
  deleteChannel = async (_id: string) => {
    await this.held;
    await this.answer('deleteChannel');
  };

  /**
   * A null post id means the channel itself is reported. With an empty comment the text ends in a
   * space: `report channel `.
   */
  report = async (_id: string, comment: string, postId: string | null) =>
    this.answer(`report ${postId ?? 'channel'} ${comment}`);

  /** The writes, without the fetches between them. */
  writes(): string[] {
    // Leaving fetches out keeps the expectations independent of how often a page reloads.
    return this.calls.filter((c) => c !== 'fetch');
  }
}

/**
 * Holds just the services these pages need; the cast hides that the rest are absent, so a page
 * that starts using another one needs it added here. `events` is a plain Subject and replays
 * nothing: an event sent before the page subscribes is lost, so tests send theirs after `open`.
 */
function world(view: ChannelView, contacts: Contact[] = []) {
  const channels = new ScriptedChannels(view);
  const events = new Subject<ChannelEvent>();
  const services = {
    userId: 'me',
    engine: { channelEvents: events },
    channels,
    contacts: { watchAll: () => new BehaviorSubject(new Map([[ContactRelation.accepted, contacts]])) },
  } as unknown as SessionServices;
  return { channels, events, services };
}

/**
 * Returns once the loaded page is on screen, so tests can use the immediate `getBy` queries
 * straight away. It cannot serve the failed-load tests, because the element it waits for does not
 * appear until a fetch succeeds; those render the page themselves.
 */
async function open(w: ReturnType<typeof world>, page: 'info' | 'manage') {
  const store = createStore();
  store.set(sessionServicesProvider, w.services);
  const rendered = await renderApp(
    <SessionQueries rules={[channelQueryRule]}>
      {page === 'info' ? <ChannelInfoScreen channelId="c1" /> : <ChannelManageScreen channelId="c1" />}
      <SnackBarHost />
    </SessionQueries>,
    { store },
  );
  await screen.findByTestId(page === 'info' ? 'channel-info' : 'channel-manage-list');
  return rendered;
}

/**
 * The `queryBy` form gives null for a missing element where `getBy` would throw, so absence can be
 * checked too.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Works for a text element whose children are one plain string; mixed children would come back as
 * an array despite the cast.
 */
const textOf = (id: string) => screen.getByTestId(id).props.children as string;
const fieldText = (id: string) => screen.getByTestId(id).props.value as string;
/**
 * Searches the whole screen and waits for the text, so the sentence must not also stand elsewhere
 * on the page.
 */
const bar = (text: string) => screen.findByText(text);
/**
 * Uses the same function and language as the app, so a reworded message does not break the refusal
 * tests.
 */
const sentenceOf = (e: unknown) => describeError(en, e);

/**
 * Names the one method the spy below replaces, so that `spyOn` accepts it with typed arguments.
 */
interface MeasuredView {
  measureInWindow(answer: (x: number, y: number, width: number, height: number) => void): void;
}

beforeEach(() => {
  // Emptied in place, since the router mock pushes into this very array.
  mockNavigations.length = 0;
  // The renderer lays nothing out: every view stands at one place, so the admin menus can open.
  jest
    .spyOn(View.prototype as unknown as MeasuredView, 'measureInWindow')
    .mockImplementation((answer) => answer(300, 200, 48, 48));
});

describe('the channel info page', () => {
  // The two rows depend on different things: sharing goes away when the channel is suspended,
  // whoever looks, while reporting is offered to someone without a role in the channel.
  it.each([
    ['an owner of a live channel', { role: ChannelRole.owner }, { share: true, report: false }],
    ['an admin', { role: ChannelRole.admin }, { share: true, report: false }],
    ['a reader', { role: null }, { share: true, report: true }],
    ['a reader of a suspended channel', { role: null, suspended: true }, { share: false, report: true }],
  ])('offers %s the rows that fit', async (_who, over, rows) => {
    await open(world(owned(over)), 'info');
    expect({ share: present('channel-info-share'), report: present('channel-info-report') }).toEqual(rows);
  });

  it('shows the facts: address, counted followers, description and who can read it', async () => {
    // One follower takes the singular and zero the plural.
    for (const [count, text] of [
      [1, '1 follower'],
      [0, '0 followers'],
    ] as const) {
      const { unmount } = await open(world(owned({ followerCount: count, federated: false })), 'info');
      expect(textOf('channel-info-followers')).toBe(text);
      expect(textOf('channel-info-address')).toBe('@news@quillora.app');
      expect(textOf('channel-info-description')).toBe('Daily');
      expect(textOf('channel-info-public-status')).toBe(
        'This channel is public. Anyone with Quillora can read it.',
      );
      // The first page must be gone before the next round, or the lookups would find two elements
      // with the same id.
      await unmount();
    }
  });

  it.each([
    [ExternalState.pending, true],
    [ExternalState.active, true],
    [ExternalState.refused, false],
    [ExternalState.ended, false],
  ])(
    'shows an outside account followed as %s with its handle and badge, the notice only while on',
    async (state, notice) => {
      // An outside account shows its own handle where a channel of the service shows an address
      // built from its name.
      const external = new ExternalChannel({ handle: '@zoe@b.example', domain: 'b.example', state });
      // The empty description is deliberate: the row should then be missing, not blank.
      await open(world(owned({ role: null, external, description: '' })), 'info');
      expect(textOf('channel-info-address')).toBe('@zoe@b.example');
      expect(textOf('channel-info-external')).toBe('external · b.example');
      expect([present('channel-info-external-notice'), present('channel-info-public-status')]).toEqual([
        notice,
        false,
      ]);
      expect(present('channel-info-description')).toBe(false);
    },
  );

  it('says a failed load with a retry, and reports the channel from its row', async () => {
    const w = world(owned({ role: null }));
    // Rendered without `open`, which would wait in vain for the loaded page.
    w.channels.fetchFails = true;
    const store = createStore();
    store.set(sessionServicesProvider, w.services);
    await renderApp(<ChannelInfoScreen channelId="c1" />, { store });
    expect(await screen.findByText('Could not load the channel.')).toBeTruthy();
    // Cleared before the retry is pressed, so the second fetch gets the channel.
    w.channels.fetchFails = false;
    await fireEvent.press(screen.getByText('Try again'));
    await fireEvent.press(await screen.findByTestId('channel-info-report'));
    await fireEvent.press(await screen.findByTestId('report-reason-spam'));
    await fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(w.channels.writes()).toEqual(['report channel ']));
  });
});

describe('the channel administration page', () => {
  // Three rules make up the table. The federation switch and the delete need the owner; the admin
  // menus and the add button need the owner and a channel that is not suspended; the fields need
  // only a channel that is not suspended. Stepping down is open in all four cases.
  it.each([
    [
      'the owner of a live channel',
      {},
      { federated: true, menu: true, add: true, stepDown: true, delete: true, editable: true, notice: false },
    ],
    [
      'an admin',
      { role: ChannelRole.admin },
      {
        federated: false,
        menu: false,
        add: false,
        stepDown: true,
        delete: false,
        editable: true,
        notice: false,
      },
    ],
    [
      'the owner of a suspended channel',
      { suspended: true },
      {
        federated: true,
        menu: false,
        add: false,
        stepDown: true,
        delete: true,
        editable: false,
        notice: true,
      },
    ],
    [
      'an admin of a suspended channel',
      { suspended: true, role: ChannelRole.admin },
      {
        federated: false,
        menu: false,
        add: false,
        stepDown: true,
        delete: false,
        editable: false,
        notice: true,
      },
    ],
  ])('shows %s what that role may do', async (_who, over, controls) => {
    await open(world(owned(over)), 'manage');
    expect({
      federated: present('channel-manage-federated'),
      menu: present('channel-admin-menu-u-bea'),
      add: present('channel-add-admin'),
      stepDown: present('channel-step-down'),
      delete: present('channel-delete'),
      editable: screen.getByTestId('channel-manage-display-name').props.editable as boolean,
      notice: present('channel-manage-suspended'),
    }).toEqual(controls);
    expect(screen.getByTestId('channel-step-down').props.accessibilityState).toEqual({ disabled: false });
  });

  // Both "me" and "u-x" have no name at all, yet only the other account reads as unknown; one's
  // own row says "You".
  it('names the other admins and marks the owner', async () => {
    const admins = [
      admin('u-ann', ChannelRole.owner, 'Ann'),
      admin('me', ChannelRole.admin),
      admin('u-x', ChannelRole.admin),
    ];
    await open(world(owned({ role: ChannelRole.admin, admins })), 'manage');
    expect(screen.getByTestId('channel-admin-u-ann')).toHaveTextContent(/Ann.*Owner$/);
    expect(screen.getByTestId('channel-admin-u-x')).toHaveTextContent('Unknown account', { exact: false });
    expect(screen.getByTestId('channel-admin-self')).toHaveTextContent(/You$/);
  });

  it('saves only what changed, refuses a blank name, and ignores a second Save while one runs', async () => {
    const w = world(owned());
    await open(w, 'manage');
    // Saving with nothing edited still sends an empty update and is confirmed.
    await fireEvent.press(screen.getByTestId('channel-manage-save'));
    expect(await bar('Channel updated.')).toBeTruthy();
    expect(w.channels.writes()).toEqual(['update {}']);

    // Three spaces trim down to nothing, so the list of writes must stay at the one empty update.
    await fireEvent.changeText(screen.getByTestId('channel-manage-display-name'), '   ');
    await fireEvent.press(screen.getByTestId('channel-manage-save'));
    expect(await bar('Enter a display name.')).toBeTruthy();
    expect(w.channels.writes()).toEqual(['update {}']);

    await fireEvent.changeText(screen.getByTestId('channel-manage-display-name'), ' Morning news ');
    // Updates are recorded after the hold, so a second Save that got through would appear as a
    // third write once released. The surrounding spaces of the name are trimmed before sending.
    w.channels.hold();
    await fireEvent.press(screen.getByTestId('channel-manage-save'));
    await fireEvent.press(screen.getByTestId('channel-manage-save'));
    // Released inside `act` so that the state changes which follow are applied before the next
    // check.
    await act(async () => w.channels.releaseHeld());
    await waitFor(() => expect(fieldText('channel-manage-display-name')).toBe('Morning news'));
    expect(w.channels.writes()).toEqual(['update {}', 'update {"displayName":"Morning news"}']);
  });

  it('keeps a typed name across a switch and a live change, and shows the saved name after Save', async () => {
    const w = world(owned());
    await open(w, 'manage');
    await fireEvent.changeText(screen.getByTestId('channel-manage-display-name'), ' Evening news ');
    await fireEvent.press(screen.getByTestId('channel-manage-listed'));
    await waitFor(() =>
      expect(screen.getByTestId('channel-manage-listed').props.accessibilityState.checked).toBe(false),
    );
    // The event carries a view with `listed` true, while the repository keeps false. The next
    // press is expected to send `{"listed":true}`, so the switch must still stand at off after
    // this event.
    await act(async () => w.events.next(new ChannelChanged(owned({ displayName: 'Renamed elsewhere' }))));
    expect(fieldText('channel-manage-display-name')).toBe(' Evening news ');
    // The description was not typed in, so it follows the channel.
    w.channels.view = new ChannelView({ ...w.channels.view, description: 'Nightly' });
    // No event announces the new description; it reaches the page through the channel as it stands
    // after this update.
    await fireEvent.press(screen.getByTestId('channel-manage-listed'));
    await waitFor(() => expect(fieldText('channel-manage-description')).toBe('Nightly'));
    expect(fieldText('channel-manage-display-name')).toBe(' Evening news ');

    await fireEvent.press(screen.getByTestId('channel-manage-save'));
    await waitFor(() => expect(fieldText('channel-manage-display-name')).toBe('Evening news'));
    expect(w.channels.writes()).toEqual([
      'update {"listed":false}',
      'update {"listed":true}',
      'update {"displayName":"Evening news"}',
    ]);
  });

  it('asks before turning federation off, and turns it on at once', async () => {
    const w = world(owned());
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-manage-federated'));
    expect(await screen.findByText(en.channelManageFederatedOff)).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(w.channels.writes()).toEqual([]);
    // After Cancel the switch shows the channel's value, not the press.
    expect(screen.getByTestId('channel-manage-federated').props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByTestId('channel-manage-federated'));
    await fireEvent.press(await screen.findByTestId('channel-federated-off-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('channel-manage-federated').props.accessibilityState.checked).toBe(false),
    );
    // Turning it on has no confirm step: this press alone must produce the second write.
    await fireEvent.press(screen.getByTestId('channel-manage-federated'));
    await waitFor(() =>
      expect(w.channels.writes()).toEqual(['update {"federated":false}', 'update {"federated":true}']),
    );
  });

  it('reloads and says the refusal when the service says I am no longer the owner', async () => {
    const w = world(owned());
    await open(w, 'manage');
    const refused = refusal('not_channel_owner');
    w.channels.refusals.set('update {"listed":false}', refused);
    // Changed without an event, so the page can learn of the lost ownership only by loading again
    // after the refusal. The vanished federation switch is the proof that it did.
    w.channels.view = owned({ role: ChannelRole.admin });
    await fireEvent.press(screen.getByTestId('channel-manage-listed'));
    await waitFor(() => expect(present('channel-manage-federated')).toBe(false));
    expect(await bar(sentenceOf(refused))).toBeTruthy();
  });

  it('leaves for the Updates tab when this channel is deleted, not when another is', async () => {
    const w = world(owned());
    await open(w, 'manage');
    // An event about another channel comes first, since a page that ignored the id would leave
    // here already.
    await act(async () => w.events.next(new ChannelGone('other')));
    expect(mockNavigations).toEqual([]);
    await act(async () => w.events.next(new ChannelGone('c1')));
    await waitFor(() => expect(mockNavigations).toEqual(['/updates']));
  });

  it('offers contacts who are not admins, and adds the picked ones one by one in picking order', async () => {
    // Bea is both a contact and an admin, so she must be missing from the sheet.
    const w = world(owned(), [
      contact('u-bea', 'Bea'),
      contact('u-cas', 'Cas'),
      contact('u-dan', 'Dan'),
      contact('u-eva', 'Eva'),
    ]);
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-add-admin'));
    await screen.findByTestId('channel-add-admin-sheet');
    expect(present('pick-u-bea')).toBe(false);
    // Picked as Eva, Cas, Dan, while the contacts run Cas, Dan, Eva; the writes can match only if
    // the picking order is kept.
    for (const id of ['u-eva', 'u-cas', 'u-dan']) await fireEvent.press(screen.getByTestId(`pick-${id}`));
    await fireEvent.press(screen.getByTestId('channel-add-admin-confirm'));
    // Dan is added last, so his row appears after all three calls were made.
    await waitFor(() => expect(present('channel-admin-u-dan')).toBe(true));
    expect(w.channels.writes()).toEqual(['addAdmin u-eva', 'addAdmin u-cas', 'addAdmin u-dan']);

    // "Add" with nothing picked closes the sheet and sends nothing.
    await fireEvent.press(screen.getByTestId('channel-add-admin'));
    await fireEvent.press(await screen.findByTestId('channel-add-admin-confirm'));
    expect(present('channel-add-admin-sheet')).toBe(false);
    expect(w.channels.writes()).toHaveLength(3);
  });

  it('shows the admins added before a refused add, and says the refusal', async () => {
    const w = world(owned(), [contact('u-cas', 'Cas'), contact('u-dan', 'Dan'), contact('u-eva', 'Eva')]);
    await open(w, 'manage');
    const refused = refusal(null, 400);
    // The refusal sits on the second of three picks. Cas goes through, Dan is recorded and
    // refused, and Eva is not sent at all, because adding stops at the first refusal.
    w.channels.refusals.set('addAdmin u-dan', refused);
    await fireEvent.press(screen.getByTestId('channel-add-admin'));
    for (const id of ['u-cas', 'u-dan', 'u-eva'])
      await fireEvent.press(await screen.findByTestId(`pick-${id}`));
    await fireEvent.press(screen.getByTestId('channel-add-admin-confirm'));
    expect(await bar(sentenceOf(refused))).toBeTruthy();
    await waitFor(() => expect(present('channel-admin-u-cas')).toBe(true));
    expect(present('channel-admin-u-eva')).toBe(false);
    expect(w.channels.writes()).toEqual(['addAdmin u-cas', 'addAdmin u-dan']);
  });

  // `world` gets no contacts here, so the accepted group exists but is empty.
  it('says the empty text in the add sheet without accepted contacts', async () => {
    await open(world(owned()), 'manage');
    await fireEvent.press(screen.getByTestId('channel-add-admin'));
    expect(await screen.findByTestId('member-picker-empty')).toBeTruthy();
  });

  it('hands the ownership over after asking, and then hides the owner controls', async () => {
    const w = world(owned());
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-admin-menu-u-bea'));
    await fireEvent.press(await screen.findByTestId('channel-admin-make-owner'));
    expect(
      await screen.findByText(
        'Make Bea the owner? You stay an admin, but only the owner can add or remove admins.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('channel-make-owner-confirm'));
    // Waits for the new role to arrive; the checks that follow look once and would be too early
    // before it.
    await waitFor(() => expect(present('channel-manage-federated')).toBe(false));
    expect([
      present('channel-admin-menu-u-bea'),
      present('channel-add-admin'),
      present('channel-delete'),
    ]).toEqual([false, false, false]);
    expect(screen.getByTestId('channel-admin-u-bea')).toHaveTextContent('Owner', { exact: false });
    expect(w.channels.writes()).toEqual(['transferOwnership u-bea']);
  });

  it('removes an admin after asking by name', async () => {
    const w = world(owned());
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-admin-menu-u-bea'));
    await fireEvent.press(await screen.findByTestId('channel-admin-remove'));
    expect(await screen.findByText('Remove Bea as admin?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('channel-remove-admin-confirm'));
    await waitFor(() => expect(present('channel-admin-u-bea')).toBe(false));
  });

  it.each([
    [ChannelRole.owner, en.channelManageStepDownOwner],
    [ChannelRole.admin, en.channelManageStepDownAdmin],
  ])('asks the %s to step down with its own text, and then leaves for Updates', async (role, text) => {
    const w = world(owned({ role }));
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-step-down'));
    expect(await screen.findByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('channel-step-down-confirm'));
    await waitFor(() => expect(mockNavigations).toEqual(['/updates']));
    // There is no separate call for stepping down: the page removes the user's own id from the
    // admins.
    expect(w.channels.writes()).toEqual(['removeAdmin me']);
  });

  it('says so when the last admin tries to step down, and stays', async () => {
    const w = world(owned({ admins: [admin('me', ChannelRole.owner)] }));
    await open(w, 'manage');
    // The reason "last_admin" has its own sentence on this page, so the expected text is the
    // page's and not the one from `describeError`.
    w.channels.refusals.set('removeAdmin me', refusal('last_admin', 409));
    await fireEvent.press(screen.getByTestId('channel-step-down'));
    await fireEvent.press(await screen.findByTestId('channel-step-down-confirm'));
    expect(await bar(en.channelManageLastAdmin)).toBeTruthy();
    expect(mockNavigations).toEqual([]);
    // A refused step down must free the button again, or the user could not try once more.
    expect(screen.getByTestId('channel-step-down').props.accessibilityState).toEqual({ disabled: false });
  });

  it.each([
    [true, en.channelManageDeleteFederated],
    [false, en.channelManageDeleteInApp],
  ])('warns before deleting a channel federated %s, and Cancel sends nothing', async (federated, text) => {
    const w = world(owned({ federated }));
    await open(w, 'manage');
    await fireEvent.press(screen.getByTestId('channel-delete'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Cancel is tried first and the delete then confirmed from a fresh question, so the single
    // write at the end belongs to the second round alone.
    await fireEvent.press(screen.getByText('Cancel'));
    expect(w.channels.writes()).toEqual([]);
    await fireEvent.press(screen.getByTestId('channel-delete'));
    await fireEvent.press(await screen.findByTestId('channel-delete-confirm'));
    await waitFor(() => expect(mockNavigations).toEqual(['/updates']));
    expect(w.channels.writes()).toEqual(['deleteChannel']);
  });

  it('holds every control while a change runs, and lets go of them when it is done', async () => {
    const w = world(owned());
    await open(w, 'manage');
    const user = userEvent.setup();
    // A function rather than a stored element, so each look inside `waitFor` finds the button as
    // it is at that moment.
    const stepDown = () => screen.getByRole('button', { name: en.channelManageStepDown });
    w.channels.hold();
    // The pattern fixes only the start of the switch's name, which leaves room for further text
    // after the title.
    await user.press(screen.getByRole('switch', { name: new RegExp(`^${en.channelManageListed}`) }));
    await waitFor(() => expect(stepDown()).toBeDisabled());
    expect(screen.getByRole('button', { name: en.channelManageSave })).toBeDisabled();
    await act(async () => w.channels.releaseHeld());
    await waitFor(() => expect(stepDown()).toBeEnabled());
    // Checked after the release, since a held update is not written down before that.
    expect(w.channels.writes()).toEqual(['update {"listed":false}']);
  });

  it('does not leave for Updates when a delete ends after the page has gone', async () => {
    const w = world(owned());
    const rendered = await open(w, 'manage');
    const user = userEvent.setup();
    w.channels.hold();
    await user.press(screen.getByRole('button', { name: en.channelManageDelete }));
    // The question's own button, drawn over the page's.
    await screen.findByText(en.channelManageDeleteFederated);
    await user.press(screen.getAllByRole('button', { name: en.channelManageDelete }).at(-1)!);
    // Replaces the whole tree, and so removes the page while its delete is still waiting.
    await rendered.rerenderApp(<View />);
    await act(async () => w.channels.releaseHeld());
    // Waits until the delete has fully ended. Looking at the navigations any earlier would pass
    // even if the page went on to navigate afterwards.
    await waitFor(() => expect(rendered.queries.isMutating()).toBe(0));
    expect([w.channels.writes(), mockNavigations]).toEqual([['deleteChannel'], []]);
  });

  it('says a failed first load with a retry', async () => {
    const w = world(owned());
    // Set before the first render, so the page has no earlier channel to fall back on and must
    // show the failure itself.
    w.channels.fetchFails = true;
    const store = createStore();
    store.set(sessionServicesProvider, w.services);
    await renderApp(<ChannelManageScreen channelId="c1" />, { store });
    expect(await screen.findByTestId('channel-manage-load-failed')).toBeTruthy();
    w.channels.fetchFails = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('channel-manage-list')).toBeTruthy();
  });
});
