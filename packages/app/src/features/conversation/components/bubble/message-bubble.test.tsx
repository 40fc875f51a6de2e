/*
 * Renders message bubbles, their receipt and reaction parts and the link preview cards, and checks
 * what a reader would see and what a tap sets off. Most tests build a message, turn it into bubble
 * inputs, render it and query the screen by text or test id. Where a link is pressed, a store with
 * a recording launcher stands in for the platform, and the test reads the list of addresses it
 * collected. Several tests render a second message into the same tree, so their later checks
 * depend on the earlier steps.
 */
import { LinkPreview, ReactionAggregate, ReceiptCounts } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { aMessage, bubbleInputsOf } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { openExternalProvider } from '@/platform/links/open-external';
import type { LaunchMode } from '@/platform/links/open-external';
import type { BubbleInputs } from '../../state/bubble/bubble-inputs';
import { pillContentOf, ReactionsPill, ReceiptCountBadge } from './bubble-parts';
import { LinkPreviewCard, YouTubeCard } from './link-preview-card';
import { MessageBubble, previewShown } from './message-bubble';
import { ListRowWidth } from '../../state/list/row-width';
import { YouTubeLink } from '@quillora/core';

// Jest lifts this call above the imports, so the components under test load the replacement
// session module from the start. The path is resolved inside the factory because a lifted factory
// cannot use the file's own imports.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

afterEach(cleanup);

/**
 * Just the parts of a view that the measuring mock touches: its test id, to look up a rectangle,
 * and the method being replaced.
 */
interface MeasuredView {
  props: { testID?: string };
  measureInWindow(answer: (x: number, y: number, width: number, height: number) => void): void;
}

const inputsOf = bubbleInputsOf;

/** A store whose launcher records what it is asked to open. */
function recordingStore() {
  const store = createStore();
  const opened: [string, LaunchMode][] = [];
  // Answering true reports a successful launch to the caller. Each call is kept with its mode, in
  // order, so tests can check both where a link goes and how it opens.
  store.set(openExternalProvider, async (address, mode) => {
    opened.push([address, mode]);
    return true;
  });
  // This is the very array the launcher pushes to, so tests see later presses in it and must empty
  // it in place instead of replacing it.
  return { store, opened };
}

/**
 * The overrides are spread last, so a test can change any field, including the two that make the
 * message one's own.
 */
const mine = (over: Parameters<typeof aMessage>[0] = {}) => aMessage({ senderId: 'me', mine: true, ...over });
/**
 * One fixed moment serves for deletion, editing and undeliverable times alike.
 */
const deletedAt = new Date('2026-03-01T12:05:00Z');

describe('a message bubble', () => {
  // Each row holds a name, a message, the texts that must show and the texts that must not. The
  // absent lists carry the precedence rules: deletion hides the body, the forwarded label and the
  // edited label, and a message still awaiting its opening shows an ellipsis, not the notice that
  // it can't be opened.
  it.each<[string, ChatMessage, string[], string[]]>([
    ['a text', aMessage({ body: 'Hello there' }), ['Hello there'], []],
    [
      'a deleted text',
      aMessage({ body: 'gone', deletedAt, forwarded: true }),
      ['Deleted message'],
      ['Forwarded', 'gone'],
    ],
    [
      'an unopened message',
      aMessage({ contentType: 'encrypted', body: '' }),
      ["This message can't be opened here."],
      [],
    ],
    [
      'a message whose opening has not been tried yet',
      aMessage({ contentType: 'encrypted', body: '', awaitingOpening: true }),
      ['…'],
      ["This message can't be opened here."],
    ],
    [
      'an unknown type',
      aMessage({ contentType: 'hologram', body: '{}' }),
      ['Message from a newer version of the app'],
      [],
    ],
    ['a forwarded text', aMessage({ body: 'Passed on', forwarded: true }), ['Forwarded', 'Passed on'], []],
    ['an edited text', aMessage({ body: 'Fixed', editedAt: deletedAt }), ['edited', 'Fixed'], []],
    [
      'a deleted edited text',
      aMessage({ body: 'x', editedAt: deletedAt, deletedAt }),
      ['Deleted message'],
      ['edited'],
    ],
  ])('shows %s', async (_name, message, present, absent) => {
    await renderApp(<MessageBubble inputs={inputsOf(message)} />);
    // getByText throws unless exactly one element matches, while queryByText gives null for no
    // match, which is why absence needs the second form.
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The time is matched by shape only, so the row does not depend on the time zone. It is
    // expected for every row, deleted messages included.
    expect(screen.getByText(/^\d\d:\d\d$/)).toBeTruthy();
  });

  it('takes its width from the list it stands in, and measures its own only when alone', async () => {
    const message = aMessage({ id: 'm1', body: 'Hello there' });
    /** The widest the bubble may grow, from the style of the column around its text. */
    const maxWidth = () => {
      // Climbs from the text to the nearest ancestor that sets a maxWidth. Flattening is needed
      // because a style may be a nested array. The search stops at the first hit, so a limit
      // further out is not seen.
      for (let node = screen.getByText('Hello there').parent; node !== null; node = node.parent) {
        const width = (StyleSheet.flatten(node.props.style) as { maxWidth?: unknown } | undefined)?.maxWidth;
        if (width !== undefined) return width;
      }
      return undefined;
    };
    await renderApp(
      <ListRowWidth.Provider value={390}>
        <MessageBubble inputs={inputsOf(message)} />
      </ListRowWidth.Provider>,
    );
    // The exact number is left open here; it is kept as the yardstick for the bubble that measures
    // itself.
    const inList = maxWidth();
    expect(typeof inList).toBe('number');
    // With a width from the list there must be no layout handler, so the row does no measuring of
    // its own.
    expect(screen.getByTestId('bubble-row-m1').props.onLayout).toBeUndefined();
    // Unmounting in mid-test makes the next bubble start fresh, with no provider around it.
    await cleanup();

    await renderApp(<MessageBubble inputs={inputsOf(message)} />);
    // Before any layout event a lone bubble has only a percentage to go by.
    expect(maxWidth()).toBe('80%');
    // The event reports 390, the same width the provider gave, so the two ways of learning the
    // width must end in the same limit.
    await fireEvent(screen.getByTestId('bubble-row-m1'), 'layout', {
      nativeEvent: { layout: { width: 390 } },
    });
    expect(maxWidth()).toBe(inList);
  });

  it('shows its texts in Dutch', async () => {
    await renderApp(
      <MessageBubble inputs={inputsOf(aMessage({ body: 'x', forwarded: true, editedAt: deletedAt }))} />,
      {
        locale: 'nl',
      },
    );
    expect(screen.getByText('Doorgestuurd')).toBeTruthy();
    expect(screen.getByText('bewerkt')).toBeTruthy();
  });

  // The test id carries the message id, so the mark can be told apart when several bubbles are on
  // screen.
  it('marks an edit that could not be opened, under its own key', async () => {
    await renderApp(<MessageBubble inputs={inputsOf(aMessage({ id: 'm7', editUnopened: true }))} />);
    expect(screen.getByTestId('edit-unopened-m7')).toHaveTextContent('edit could not be opened');
  });

  it('shows a reply with its quote, and a quote of a missing message as deleted', async () => {
    const quoted = aMessage({ id: 'q1', body: 'The original' });
    const reply = aMessage({ id: 'm2', body: 'My answer', replyToMessageId: 'q1' });
    const { rerenderApp } = await renderApp(
      <MessageBubble inputs={inputsOf(reply, { quoted, quotedName: 'Bo' })} selfId="me" />,
    );
    // The name and the quoted text are separate elements; their contents are joined without a
    // space, hence 'BoThe original'.
    expect(screen.getByTestId('quote-m2')).toHaveTextContent('BoThe original');
    // The name is still passed in with the null quote, which proves that the bubble itself hides
    // it once the quoted message is gone.
    await rerenderApp(
      <MessageBubble inputs={inputsOf(reply, { quoted: null, quotedName: 'Bo' })} selfId="me" />,
    );
    expect(screen.getByTestId('quote-m2')).toHaveTextContent('Deleted message');
    expect(screen.queryByText('Bo')).toBeNull();
  });

  // Every row is an own message with one expected mark. The last row also supplies receipt counts,
  // so it shows that the undeliverable mark takes the counter's place instead of joining it.
  it.each<[string, ChatMessage, Partial<BubbleInputs>, string]>([
    ['ticks of a read message', mine({ status: 'read' }), {}, 'tick-icon'],
    [
      'the receipt counter of a group message',
      mine(),
      { receiptCounts: new ReceiptCounts({ delivered: 1, read: 0, of: 3 }) },
      'receipt-count',
    ],
    [
      'the undeliverable mark',
      mine({ undeliverableAt: deletedAt }),
      { receiptCounts: new ReceiptCounts({ delivered: 0, read: 0, of: 3 }) },
      'undeliverable-mark',
    ],
  ])('shows %s', async (_name, message, over, key) => {
    await renderApp(<MessageBubble inputs={inputsOf(message, over)} />);
    expect(screen.getByTestId(key)).toBeTruthy();
    // The marks exclude one another: the two that are not expected must both be absent.
    for (const other of ['tick-icon', 'receipt-count', 'undeliverable-mark'].filter((k) => k !== key)) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  it('shows no delivery mark in notes to self, and none on messages of others', async () => {
    const { rerenderApp } = await renderApp(
      <MessageBubble inputs={inputsOf(mine(), { showTicks: false })} />,
    );
    expect(screen.queryByTestId('tick-icon')).toBeNull();
    // This time the message belongs to someone else, so the missing tick comes from the sender and
    // not from the switch used above.
    await rerenderApp(<MessageBubble inputs={inputsOf(aMessage())} />);
    expect(screen.queryByTestId('tick-icon')).toBeNull();
  });

  it('tells an undeliverable message', async () => {
    await renderApp(<MessageBubble inputs={inputsOf(mine({ undeliverableAt: deletedAt }))} />);
    expect(screen.getByTestId('undeliverable-notice')).toHaveTextContent(
      /a key change on the recipient's side/,
    );
  });

  it('retries a failed message on a tap, with a danger border; a refused one only shows its label', async () => {
    // One mock serves both messages, so the final count of one proves that the tap on the refused
    // message added nothing.
    const onRetry = jest.fn();
    const failed = mine({ id: 'f1', status: 'failed' });
    const { rerenderApp } = await renderApp(<MessageBubble inputs={inputsOf(failed)} onRetry={onRetry} />);
    expect(screen.getByTestId('send-failed')).toHaveTextContent('Sending failed. Tap to retry');
    await fireEvent.press(screen.getByTestId('bubble-f1'));
    expect(onRetry).toHaveBeenCalledTimes(1);

    const refused = mine({ id: 'r1', status: 'refused', refusedReason: 'server:blocked' });
    await rerenderApp(<MessageBubble inputs={inputsOf(refused)} onRetry={onRetry} />);
    expect(screen.getByTestId('send-refused')).toHaveTextContent('Refused by the server');
    await fireEvent.press(screen.getByTestId('bubble-r1'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('opens the menu on a long press with its anchor', async () => {
    const onMenu = jest.fn();
    // The test renderer's views measure nothing; these answer as laid out on a phone.
    const rects: Record<string, [number, number, number, number]> = {
      'bubble-row-m9': [0, 60, 390, 50],
      'bubble-m9': [16, 72, 120, 38],
    };
    // The mock has to be a plain function and not an arrow, since it finds out which view is being
    // measured through this.
    const measure = jest
      .spyOn(View.prototype as unknown as MeasuredView, 'measureInWindow')
      .mockImplementation(function (this: MeasuredView, answer) {
        // A view without an entry answers with zeros, so measuring the wrong view fails the
        // comparison below instead of throwing.
        answer(...(rects[this.props.testID ?? ''] ?? [0, 0, 0, 0]));
      });
    await renderApp(<MessageBubble inputs={inputsOf(aMessage({ id: 'm9' }))} onMenu={onMenu} />);

    await fireEvent(screen.getByTestId('bubble-m9'), 'longPress', { nativeEvent: { pageX: 40, pageY: 80 } });
    // Measurements arrive through callbacks, so the menu call is waited for. The tuple [16, 72,
    // 120, 38] must come back as x 16, y 72, width 120, height 38, together with the point of the
    // press.
    await waitFor(() =>
      expect(onMenu).toHaveBeenCalledWith({
        row: { x: 0, y: 60, width: 390, height: 50 },
        bubble: { x: 16, y: 72, width: 120, height: 38 },
        position: { x: 40, y: 80 },
      }),
    );
    // The spy sits on the prototype shared by all views, so leaving it in place would affect the
    // tests that follow.
    measure.mockRestore();
  });

  // Only a bubble that has its own menu may suppress the browser's; without onMenu the event must
  // keep its default effect.
  it.each([
    ['with a menu', true],
    ['without one', false],
  ])('keeps the browser menu shut over a bubble %s only then', async (_what, withMenu) => {
    await renderApp(
      <MessageBubble inputs={inputsOf(aMessage({ id: 'm8' }))} onMenu={withMenu ? jest.fn() : undefined} />,
    );
    const preventDefault = jest.fn();
    await fireEvent(screen.getByTestId('bubble-row-m8'), 'contextMenu', { preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(withMenu ? 1 : 0);
  });

  // Blanks around the emoji do not stop the text from counting as emoji-only. The size of 48 is
  // three times 16.
  it('draws an emoji-only text three times as large, with its time', async () => {
    await renderApp(<MessageBubble inputs={inputsOf(aMessage({ body: ' 👍 ' }))} />);

    expect(screen.getByText(' 👍 ')).toHaveStyle({ fontSize: 48 });
    expect(screen.getByText(/^\d\d:\d\d$/)).toBeTruthy();
  });

  it('opens a link in the text through the launcher', async () => {
    const { store, opened } = recordingStore();
    await renderApp(
      <MessageBubble inputs={inputsOf(aMessage({ body: 'See https://example.org/a. Thanks' }))} />,
      { store },
    );
    // The link ends before the full stop of the sentence: that dot is neither in the pressed text
    // nor in the opened address.
    await fireEvent.press(screen.getByText('https://example.org/a'));
    expect(opened).toEqual([['https://example.org/a', 'inAppBrowserView']]);
  });

  it('shortens a long text until "Read more" is tapped, and keeps it open', async () => {
    const long = Array.from({ length: 25 }, (_, i) => `line ${i}`).join('\n');
    const message = aMessage({ id: 'long1', body: long });
    const { rerenderApp } = await renderApp(<MessageBubble inputs={inputsOf(message)} />);
    expect(screen.queryByText(/line 24/)).toBeNull();
    await fireEvent.press(screen.getByTestId('read-more'));
    expect(screen.getByText(/line 24/)).toBeTruthy();
    // A new bubble of the same message, as after scrolling away and back, shows it in full.
    await rerenderApp(<MessageBubble key="again" inputs={inputsOf(message)} />);
    expect(screen.getByText(/line 24/)).toBeTruthy();
    expect(screen.queryByTestId('read-more')).toBeNull();
  });

  it('shows a reactions pill with the largest first and the total', async () => {
    const r = (emoji: string, count: number) => new ReactionAggregate({ emoji, count, mine: false });
    // Only three emoji are listed, yet the total counts all four: 2 + 5 + 1 + 3 = 11. The input is
    // deliberately out of order, so the result also proves the sorting.
    expect(pillContentOf([r('👍', 2), r('❤️', 5), r('😂', 1), r('😮', 3)])).toEqual({
      emoji: ['❤️', '😮', '👍'],
      total: 11,
    });
    const onTap = jest.fn();
    await renderApp(<ReactionsPill reactions={[r('👍', 1)]} onTap={onTap} />);
    // A single reaction shows just its emoji, since a total of 1 would tell nothing more.
    expect(screen.queryByText('1')).toBeNull();
    await fireEvent.press(screen.getByTestId('reactions-pill'));
    expect(onTap).toHaveBeenCalled();
  });

  // Each row gives counts and a send status, then the expected icon and text. With 0 recipients
  // known, no "0/0" appears, and a failed send falls back to the ordinary tick icon without
  // numbers.
  it.each<[string, ReceiptCounts, 'sent' | 'failed', string, string | null]>([
    ['all read', new ReceiptCounts({ delivered: 3, read: 3, of: 3 }), 'sent', 'receipt-double', '3/3'],
    ['none yet', new ReceiptCounts({ delivered: 0, read: 0, of: 4 }), 'sent', 'receipt-single', '0/4'],
    [
      'no recipients known',
      new ReceiptCounts({ delivered: 0, read: 0, of: 0 }),
      'sent',
      'receipt-single',
      null,
    ],
    ['a failed send', new ReceiptCounts({ delivered: 0, read: 0, of: 4 }), 'failed', 'tick-icon', null],
  ])('counts receipts: %s', async (_name, counts, status, icon, text) => {
    await renderApp(<ReceiptCountBadge counts={counts} status={status} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // A null text means that no fraction may appear at all, so any text holding a slash fails the
    // row.
    if (text === null) expect(screen.queryByText(/\//)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('link preview cards', () => {
  // A complete preview of an ordinary page; each test overrides just the fields it is about.
  const preview = (over: Partial<ConstructorParameters<typeof LinkPreview>[0]> = {}) =>
    new LinkPreview({ url: 'https://example.org/page', title: 'A page', description: 'About it', ...over });

  it('opens a web address, shows the host and no description in a bubble', async () => {
    const { store, opened } = recordingStore();
    await renderApp(<LinkPreviewCard preview={preview()} showDescription={false} />, { store });
    expect(screen.getByText('example.org')).toBeTruthy();
    expect(screen.queryByText('About it')).toBeNull();
    await fireEvent.press(screen.getByTestId('link-preview-card'));
    // An ordinary page opens in the in-app browser view, unlike the video card further down, which
    // asks for another app.
    expect(opened).toEqual([['https://example.org/page', 'inAppBrowserView']]);
  });

  it('does not open an address of another scheme a sender planted', async () => {
    const { store, opened } = recordingStore();
    // The scheme is neither http nor https. The card still draws its description and accepts the
    // press, but the launcher must not be called.
    const planted = preview({ url: 'intent://x#Intent;scheme=evil;end' });
    await renderApp(<LinkPreviewCard preview={planted} showDescription siteLabel="Site" />, { store });
    expect(screen.getByText('About it')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('link-preview-card'));
    expect(opened).toEqual([]);
  });

  it('keeps an empty space for a picture that has not arrived', async () => {
    await renderApp(<LinkPreviewCard preview={preview({ mediaId: 'p1' })} showDescription={false} />);
    expect(screen.getByTestId('link-preview-space')).toBeTruthy();
  });

  it.each([
    ['the text is the link', 'https://example.org/page', true],
    ['the text is that link with blanks', '  https://example.org/page ', true],
    ['the link differs from the text', 'https://elsewhere.example/', false],
    ['the text holds more than the link', 'look https://example.org/page', false],
  ])('shows a card under a message only when %s', (_name, body, shown) => {
    expect(previewShown(aMessage({ body, preview: preview() }))).toBe(shown);
  });

  it('is the YouTube card for a video, which opens the watch or shorts address', async () => {
    const { store, opened } = recordingStore();
    const video = preview({
      url: 'https://youtu.be/dQw4w9WgXcQ?t=3',
      title: 'A song',
      description: 'A channel',
    });
    // The general card is rendered here, so this also checks that it hands a video address over to
    // the YouTube card by itself.
    const { rerenderApp } = await renderApp(<LinkPreviewCard preview={video} showDescription={false} />, {
      store,
    });
    expect(screen.getByTestId('youtube-channel')).toHaveTextContent('A channel');
    expect(screen.getByTestId('youtube-label')).toHaveTextContent('YouTube');
    expect(screen.getByLabelText('Play on YouTube')).toBeTruthy();
    // The preview has no media id, so there is no picture to draw.
    expect(screen.queryByTestId('youtube-image')).toBeNull();
    await fireEvent.press(screen.getByTestId('youtube-card'));
    // The watch address is built anew from the video id: the short host and the start time t=3 are
    // both gone.
    expect(opened[0]).toEqual([
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'externalNonBrowserApplication',
    ]);

    // Emptying the list in place keeps the launcher's reference valid, and makes the next press
    // land at index 0.
    opened.length = 0;
    const short = preview({ url: 'https://www.youtube.com/shorts/abcdefghijk', description: '' });
    await rerenderApp(<YouTubeCard preview={short} link={YouTubeLink.parse(short.url)!} />);
    // A short gets an upright frame: at the full width of 180 the ratio of 9 to 16 makes it 320
    // high.
    expect(screen.getByTestId('youtube-frame')).toHaveStyle({ maxWidth: 180, aspectRatio: 9 / 16 });
    // The description supplies the channel line, so an empty one leaves the line out altogether.
    expect(screen.queryByTestId('youtube-channel')).toBeNull();
    await fireEvent.press(screen.getByTestId('youtube-card'));
    expect(opened[0]?.[0]).toBe('https://www.youtube.com/shorts/abcdefghijk');
  });
});
