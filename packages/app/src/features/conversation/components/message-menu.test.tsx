/*
 * Exercises the message menu, the reaction and receipt sheets, the forward picker and the delete
 * question as a user would, by rendering them and pressing their test ids. The menu and the
 * question are opened by small harness components from an effect, and their promised answers are
 * collected in an array that the test reads afterwards. The sheets and the picker take their
 * callbacks or loaders directly. Those that run with a signed-in store get a fake session placed
 * in it before rendering.
 */
import { ConversationItem, ReceiptDetail, UserSummary } from '@quillora/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { createStore } from 'jotai';
import { FakeSession } from '../../../../test/fake-session';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { aMessage } from '../../../../test/messages';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { messageMenuRows, useMessageMenuOverlay } from './message-menu';
import type { MenuRequest } from './message-menu';
import type { MessageMenuAction } from '../state/menu/message-menu';
import { ForwardPicker, ReactionsSheet, ReceiptsSheet } from './sheets/detail-sheets';
import type { ReactionSheetAnswer } from './sheets/detail-sheets';
import { deleteMessageQuestion } from './message-menu-host';
import { useL10n } from '@/l10n';
import { useQuestionDialog } from '@/widgets';
import type { SessionServices } from '@/session/session-services';

// Jest lifts this call above the imports, so the components under test get atoms that a test can
// write to. The factory loads the module itself because imported names are not yet available when
// it runs.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/** A signed-in store, so that the avatars can ask the session's media for pictures. */
function signedInStore() {
  const store = createStore();
  store.set(sessionServicesProvider, new FakeSession().services());
  return store;
}

/**
 * The username is derived from the id, so 'u3' becomes 'u3_name'. That gives a person with blank
 * names something recognisable to be listed under.
 */
const person = (id: string, firstName: string, lastName = '') =>
  new UserSummary({ id, username: `${id}_name`, firstName, lastName });
/**
 * The rectangles fit together: the bubble spans 304 to 354 vertically, inside the row's 300 to
 * 360, and the press at (50, 320) falls within the bubble.
 */
const anchor = {
  row: { x: 0, y: 300, width: 390, height: 60 },
  bubble: { x: 12, y: 304, width: 200, height: 50 },
  position: { x: 50, y: 320 },
};

/** Opens the menu once mounted and writes down its answer. */
function MenuHarness(props: { request: MenuRequest; answers: (MessageMenuAction | null)[] }) {
  const { overlay, showMessageMenuWith } = useMessageMenuOverlay();
  const { request, answers } = props;
  // The effect runs again if the request or the array changes identity, which would open the menu
  // a second time. Callers therefore build both once, outside any render.
  useEffect(() => {
    void showMessageMenuWith(request).then((a) => answers.push(a));
  }, [showMessageMenuWith, request, answers]);
  return overlay;
}

/**
 * The array is returned while the menu is still open and fills when an answer arrives. The clock
 * is passed in as a fixed time, so the rows do not depend on when the test runs.
 */
async function openMenu(over: Partial<MenuRequest>, message = aMessage()) {
  const answers: (MessageMenuAction | null)[] = [];
  const request: MenuRequest = {
    anchor,
    preview: <Text>preview</Text>,
    rows: messageMenuRows(appLocalizationsEn, message, 900, new Date('2026-03-01T12:20:00Z')),
    showReactions: true,
    ...over,
  };
  await renderApp(<MenuHarness request={request} answers={answers} />);
  return answers;
}

describe('the message menu', () => {
  it.each<[string, MessageMenuAction | null]>([
    ['menu-reply', { kind: 'reply' }],
    ['quick-reaction-❤️', { kind: 'react', emoji: '❤️' }],
    ['quick-reaction-more', { kind: 'pickEmoji' }],
    ['message-menu-barrier', null],
  ])('answers what %s stands for and closes', async (press, answer) => {
    const answers = await openMenu({});
    await fireEvent.press(screen.getByTestId(press));
    // Comparing the whole array also proves that the press answered exactly once. The barrier's
    // null is an answer too, unlike an empty array.
    expect(answers).toEqual([answer]);
    expect(screen.queryByTestId('message-actions-card')).toBeNull();
  });

  it('shows an own text past its window with an inert Edit that tells the window', async () => {
    const answers = await openMenu({}, aMessage({ mine: true }));
    const edit = screen.getByTestId('menu-edit-expired');
    // The sentence comes from the 900 seconds given to the rows: 900 / 60 = 15 minutes.
    expect(screen.getByText('You can edit up to 15 minutes after sending')).toBeTruthy();
    expect(edit.props.accessibilityState).toEqual({ disabled: true });
    await fireEvent.press(edit);
    // An empty array means the promise is still pending, so pressing the expired entry chose
    // nothing. Delete being present right after shows that the menu stayed open.
    expect(answers).toEqual([]);
    expect(screen.getByTestId('menu-delete')).toBeTruthy();
  });

  it('offers a failed message its retry without quick reactions', async () => {
    // The reactions are switched off by the request, not worked out from the failed status, so
    // both have to be given here.
    await openMenu({ showReactions: false }, aMessage({ mine: true, status: 'failed' }));
    expect(screen.queryByTestId('reaction-pill')).toBeNull();
    // The lookup throws for a missing id, so the mapping itself is what checks the three rows.
    expect(['menu-retry', 'menu-copy', 'menu-discard'].map((id) => screen.getByTestId(id))).toHaveLength(3);
  });

  it('shows a bubble taller than the space as a slice', async () => {
    // The bubble runs from -396 to 1594, starting above the top of the screen and far taller than
    // the space a preview can have.
    await openMenu({
      anchor: {
        ...anchor,
        row: { ...anchor.row, y: -400, height: 2000 },
        bubble: { ...anchor.bubble, y: -396, height: 1990 },
      },
    });
    expect(screen.getByTestId('preview-slice')).toBeTruthy();
  });
});

describe('the reaction sheet', () => {
  // The own entry stands third so that moving it to the front is visible, and u3 has blank names
  // to bring out the username.
  const entries = [
    { emoji: '❤️', user: person('u4', 'Dana') },
    { emoji: '👍', user: person('u2', 'Bram', 'Smit') },
    { emoji: '👍', user: person('me', 'Me') },
    { emoji: '👍', user: person('u3', '', '') },
  ];

  // The total of 5 differs on purpose from the four entries, so the title reveals which of the two
  // it is counting.
  async function openSheet(loader: () => Promise<typeof entries>) {
    const answers: ReactionSheetAnswer[] = [];
    await renderApp(
      <ReactionsSheet
        queryKey={['reactions']}
        loader={loader}
        total={5}
        selfId="me"
        onAnswer={(a) => answers.push(a)}
      />,
      { store: signedInStore() },
    );
    return answers;
  }

  it('counts the total while loading, then the entries, own first, chips by count', async () => {
    // The loader's promise stays open until the test calls this, which keeps the sheet in its
    // loading state for the first title check. The empty function only gives the variable a value
    // until the loader runs.
    let resolve: (list: typeof entries) => void = () => undefined;
    const answers = await openSheet(() => new Promise((r) => (resolve = r)));
    expect(screen.getByTestId('reactions-sheet-title').props.children).toBe('5 reactions');
    await act(async () => resolve(entries));
    expect((await screen.findByTestId('reactions-list')).props.children).toHaveLength(4);
    expect(screen.getByTestId('reactions-sheet-title').props.children).toBe('4 reactions');
    const rows = screen.getByTestId('reactions-list').props.children as { key: string }[];
    // The own row moves ahead and the rest keep their loaded order: u4, u2, me, u3 becomes me, u4,
    // u2, u3.
    expect(rows.map((r) => r.key)).toEqual(['me-👍', 'u4-❤️', 'u2-👍', 'u3-👍']);
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Bram Smit')).toBeTruthy();
    expect(screen.getByText('u3_name')).toBeTruthy();
    expect(screen.getAllByText('Tap to remove')).toHaveLength(1);

    // Only the own row takes its reaction back; the others do nothing.
    await fireEvent.press(screen.getByTestId('reaction-row-u2-👍'));
    await fireEvent.press(screen.getByTestId('reaction-row-me-👍'));
    await fireEvent.press(screen.getByTestId('reactions-add'));
    // Three presses give two answers, since the press on Bram's row adds nothing.
    expect(answers).toEqual([{ kind: 'toggle', emoji: '👍' }, { kind: 'add' }]);
  });

  it('filters by a chip and shows everything again when it is tapped twice', async () => {
    await openSheet(async () => entries);
    // Only the first lookup has to wait, for the loaded entries to bring the chips; the later ones
    // read what is already on screen.
    await fireEvent.press(await screen.findByTestId('reactions-filter-❤️'));
    expect(screen.queryByTestId('reaction-row-u2-👍')).toBeNull();
    expect(screen.getByTestId('reactions-filter-❤️').props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(screen.getByTestId('reactions-filter-❤️'));
    expect(screen.getByTestId('reaction-row-u2-👍')).toBeTruthy();
  });

  it('shows the error sentence in place of the list when the load fails', async () => {
    await openSheet(async () => {
      // Thrown inside an async function, this reaches the sheet as a rejected promise, just as a
      // failed request would.
      throw new Error('gone');
    });
    expect((await screen.findByTestId('reactions-error')).props.children).toBe(
      'Something went wrong. Please try again.',
    );
    expect(screen.queryByTestId('reactions-list')).toBeNull();
  });
});

describe('the receipt sheet', () => {
  it('tells each recipient whether it was read, delivered or not yet', async () => {
    // One time serves for both stamps, because only their presence matters: both set means read,
    // delivery alone means delivered, neither means not delivered yet.
    const at = new Date('2026-03-01T12:00:00Z');
    await renderApp(
      <ReceiptsSheet
        queryKey={['receipts']}
        loader={async () => [
          new ReceiptDetail({ user: person('u2', 'Bram'), deliveredAt: at, readAt: at }),
          new ReceiptDetail({ user: person('u3', 'Cas'), deliveredAt: at }),
          new ReceiptDetail({ user: person('u4', 'Dana') }),
        ]}
      />,
      { store: signedInStore() },
    );
    await screen.findByTestId('receipt-u2');
    expect(screen.getByText('Read by')).toBeTruthy();
    for (const [id, line, mark] of [
      ['u2', 'Read', 'receipt-mark-read'],
      ['u3', 'Delivered', 'receipt-mark-delivered'],
      ['u4', 'Not delivered yet', 'receipt-mark-notDelivered'],
    ] as const) {
      const row = screen.getByTestId(`receipt-${id}`);
      // A pattern is used because the row holds more text than its status. It is case-sensitive,
      // so 'Delivered' would not match 'Not delivered yet'.
      expect(row).toHaveTextContent(new RegExp(line));
      // Searching within the row ties the mark to its recipient; a search of the whole screen
      // could find another person's.
      expect(within(row).getByTestId(mark)).toBeTruthy();
    }
  });
});

describe('the forward picker', () => {
  it('lists notes to self first, then the latest activity first, under their names', async () => {
    // The overrides are spread last so that they beat the defaults. The minutes count from 12:00
    // UTC, and month 2 is March because Date.UTC counts months from zero.
    const item = (
      id: string,
      minutes: number,
      over: Partial<ConstructorParameters<typeof ConversationItem>[0]>,
    ) =>
      new ConversationItem({
        id,
        isGroup: false,
        isAnnouncement: false,
        isSelf: false,
        unreadCount: 0,
        lastActivityAt: new Date(Date.UTC(2026, 2, 1, 12, minutes)),
        pinned: false,
        markedUnread: false,
        disappearAfter: 0,
        wallpaper: '',
        wallpaperPattern: false,
        bubbleSet: '',
        bubbleGlow: false,
        awaitingKey: false,
        myRole: 'member',
        memberCount: 2,
        hasLeft: false,
        ...over,
      });
    // A BehaviorSubject hands its current list to a new subscriber at once, so the picker has rows
    // without a later emission. The notes conversation has the oldest activity, 12:01, so sorting
    // by activity alone would put it last.
    const list = new BehaviorSubject([
      item('c1', 5, { other: person('u2', 'Bram', 'Smit') }),
      item('c2', 30, { isGroup: true, name: 'Lake trip' }),
      item('c3', 1, { isSelf: true }),
      item('c4', 20, { isAnnouncement: true }),
    ]);
    const picked: string[] = [];
    const store = createStore();
    // The chat is replaced by an object with just the one method used here, which is why the
    // services need the cast through unknown.
    const services = { ...new FakeSession().services(), chat: { watchConversations: () => list } };
    store.set(sessionServicesProvider, services as unknown as SessionServices);
    await renderApp(<ForwardPicker userId="me" onPick={(id) => picked.push(id)} />, { store });
    const names = ['c3', 'c2', 'c4', 'c1'].map(
      (id) => screen.getByTestId(`forward-to-${id}`).props.accessibilityLabel,
    );
    // Each kind is labelled its own way: a fixed label for the notes, the group's name, a fixed
    // label for announcements, and the other person's full name.
    expect(names).toEqual(['Yourself (notes)', 'Lake trip', 'Announcements', 'Bram Smit']);
    await fireEvent.press(screen.getByTestId('forward-to-c2'));
    expect(picked).toEqual(['c2']);
  });
});

describe('the question before deleting', () => {
  function Asker(props: { answers: string[] }) {
    const l10n = useL10n();
    const { dialog, ask } = useQuestionDialog();
    const { answers } = props;
    useEffect(() => {
      // String turns the null of a dismissed dialog into 'null', so the outcomes can sit in the
      // table below as plain strings.
      void ask(deleteMessageQuestion(l10n)).then((a) => answers.push(String(a)));
    }, [ask, l10n, answers]);
    return dialog;
  }

  // A press outside is told apart from the cancel button here, though the menu host treats both as
  // a refusal.
  it.each([
    ['delete-message-confirm', 'yes'],
    ['delete-message-cancel', 'no'],
    ['question-dialog-outside', 'null'],
  ])('asks for everyone, and %s answers %s', async (press, answer) => {
    const answers: string[] = [];
    await renderApp(<Asker answers={answers} />);
    expect(screen.getByText('Delete message?')).toBeTruthy();
    expect(screen.getByText('This message disappears for everyone in this conversation.')).toBeTruthy();
    expect(screen.getByText('Delete for everyone')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(press));
    expect(answers).toEqual([answer]);
  });
});
