import { ReceiptCounts } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { cleanup, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { aMessage, bubbleInputsOf } from '../../../../test/messages';
import { renderApp } from '../../../../test/render-app';
import type { BubbleInputs } from '../state/bubble/bubble-inputs';
import { defaultAppearance } from '../state/conversation-facts';
import { buildRows } from '../state/list/message-rows';
import type { Row } from '../state/list/message-rows';
import { ScrollKeeper } from '../state/list/scroll-keeper';
import { MessageList } from './message-list';
import type { MessageListProps } from './message-list';

/** How often each message's bubble has been mockDrawn, by the message's body. */
const mockDrawn = new Map<string, number>();

jest.mock('./bubble/message-bubble', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MessageBubble: (props: { inputs: BubbleInputs }) => {
      const body = props.inputs.message.body;
      mockDrawn.set(body, (mockDrawn.get(body) ?? 0) + 1);
      return <Text>{`${body} ${props.inputs.receiptCounts?.read ?? '-'}`}</Text>;
    },
  };
});

afterEach(async () => {
  await cleanup();
  mockDrawn.clear();
});

const keeper = () =>
  new ScrollKeeper({
    conversationId: 'c1',
    highlight: null,
    chat: null,
    notesToSelf: () => false,
    seen: () => false,
    foreground: () => true,
    publish: () => undefined,
    afterFrame: (run) => run(),
    now: () => new Date('2026-03-01T12:00:00Z'),
  });

const message = (i: number, body: string) =>
  aMessage({ id: `m${i}`, clientMsgId: `k${i}`, body, createdAt: new Date(Date.UTC(2026, 2, 1, 12, i)) });
const messages = ['one', 'two', 'three'].map((body, i) => message(i, body));

/** The rows as the screen builds them afresh on each change, and inputs made afresh for each row. */
function listProps(over: Partial<MessageListProps> & { messages?: readonly ChatMessage[] } = {}) {
  const rows = buildRows({
    messages: over.messages ?? messages,
    events: [],
    waitingForKey: false,
    dividerKey: null,
    historyStart: null,
    eventText: () => '',
  });
  const inputsOf = (row: Row): BubbleInputs =>
    bubbleInputsOf(row.message!, {
      continuesRun: row.continuesRun,
      showTail: row.endsRun,
      appearance: { ...defaultAppearance },
      peerName: 'Ann',
      receiptCounts: new ReceiptCounts({ delivered: 0, read: 0, of: 1 }),
    });
  return {
    rows,
    inputsOf,
    highlightedKey: null,
    selfId: 'me',
    reducedMotion: true,
    onReply: () => undefined,
    onRetry: () => undefined,
    topInset: 0,
    bottomGap: 12,
    ...over,
  };
}

describe('MessageList', () => {
  it('draws a row again only when what it shows changed', async () => {
    const scroll = keeper();
    const list = (props: ReturnType<typeof listProps>) => (
      <GestureHandlerRootView>
        <MessageList {...props} keeper={scroll} />
      </GestureHandlerRootView>
    );
    const { rerenderApp } = await renderApp(list(listProps()));
    await screen.findByText('three 0');
    const before = new Map(mockDrawn);
    expect(before.get('one')).toBeGreaterThan(0);

    // Fresh rows, inputs and callbacks with nothing else changed, and a prop no row shows.
    await rerenderApp(list(listProps({ onReply: () => undefined, bottomGap: 20 })));
    expect(mockDrawn).toEqual(before);

    // One message changed: its row is mockDrawn again, and only it.
    const edited = [messages[0]!, message(1, 'two (edited)'), messages[2]!];
    await rerenderApp(list(listProps({ messages: edited })));
    await screen.findByText('two (edited) 0');
    expect(mockDrawn.get('one')).toBe(before.get('one'));
    expect(mockDrawn.get('three')).toBe(before.get('three'));
  });
});
