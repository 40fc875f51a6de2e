/*
 * Drives ComposerState through typing, drafts, replies, edits and sends against a fake chat, with
 * a real LinkPreviewState and TypingReporter beside it. The fakes log each call as a short string,
 * so tests compare what reached the chat, and in which order. Time is faked: drafts and previews
 * wait on timers that a test must advance, and promises that a test holds open place a failure or
 * a late answer at an exact moment.
 */
import { ApiErrorCode, ApiException, SealState, StateError } from '@quillora/core';
import type { FetchedLinkPreview, LinkPreview } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { ComposerState, fitsHere } from './composer-state';
import type { ComposerChat, ComposerNotice } from './composer-state';
import { LinkPreviewState } from './link-preview-state';
import type { PreviewFetcher } from './link-preview-state';
import { TypingReporter } from '../typing-reporter';

// The clock starts at 0, so the time in a logged draft reads as milliseconds since the test began.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/**
 * Overrides are spread last and replace a default entirely, so an overridden method no longer logs
 * to calls unless it does so itself.
 */
function fakeChat(over: Partial<ComposerChat> = {}) {
  const calls: string[] = [];
  const chat: ComposerChat = {
    sendText: jest.fn(
      async (_id: string, text: string, preview: LinkPreview | null, replyTo: string | null) => {
        calls.push(
          `send ${text}${replyTo === null ? '' : ` ↩${replyTo}`}${preview === null ? '' : ` 🔗${preview.title}`}`,
        );
        return 'k';
      },
    ),
    editMessage: jest.fn(async (_id: string, messageId: string, text: string) => {
      calls.push(`edit ${messageId} ${text}`);
    }),
    saveDraft: jest.fn(async (_id: string, text: string) => {
      calls.push(`draft ${JSON.stringify(text)}@${Date.now()}`);
    }),
    loadDraft: jest.fn(async () => null),
    sealState: jest.fn(async () => SealState.plaintext),
    ...over,
  };
  return { chat, calls };
}

function composer(chat: ComposerChat, fetcher: PreviewFetcher | null = null) {
  const notices: ComposerNotice[] = [];
  const typing: string[] = [];
  // The preview state reads the composer's text and the composer takes the preview state, so the
  // variable is declared first and filled below. currentText must not be called before that.
  let state: ComposerState | null = null;
  const linkPreview = new LinkPreviewState({
    conversationId: 'c1',
    fetcher,
    enabled: async () => true,
    currentText: () => state!.view.text,
    uploadThumbnail: null,
    changed: () => undefined,
  });
  state = new ComposerState({
    conversationId: 'c1',
    chat,
    notesToSelf: () => false,
    typing: new TypingReporter(
      () => typing.push('start'),
      () => typing.push('stop'),
    ),
    linkPreview,
    goToBottom: () => undefined,
    notify: (n) => notices.push(n),
    changed: () => undefined,
  });
  return { state, notices, typing, linkPreview };
}

/**
 * Advancing by 0 ms lets pending promise steps run without letting a 500 ms timer come due.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('the fit check', () => {
  // Over the plain limit yet within the sealed one, so the seal state decides. An unknown state
  // needs both limits to hold and refuses.
  const long = 'x'.repeat(8001);
  it.each([
    ['plaintext', false],
    ['sealed', true],
    ['unknown', false],
  ] as const)('lets 8001 code points pass in a %s conversation: %s', async (state, fits) => {
    const { chat } = fakeChat({ sealState: async () => SealState[state] });
    expect(await fitsHere(chat, 'c1', long)).toBe(fits);
  });

  // A short text passes both limits, so fitsHere returns before it reaches the seal state.
  it('asks nothing when both limits hold', async () => {
    const { chat } = fakeChat();
    expect(await fitsHere(chat, 'c1', 'short')).toBe(true);
    expect(chat.sealState).not.toHaveBeenCalled();
  });
});

describe('the composer', () => {
  it('saves the draft once, 500 ms after the last change, and at once when closed with a change pending', async () => {
    const { chat, calls } = fakeChat();
    const { state } = composer(chat);
    state.onInputChanged('H');
    await jest.advanceTimersByTimeAsync(400);
    state.onInputChanged('Hi');
    await jest.advanceTimersByTimeAsync(500);
    // The change at 400 replaces the timer set at 0, so the only write comes at 400 + 500 = 900.
    expect(calls).toEqual(['draft "Hi"@900']);
    state.onInputChanged('Hi ');
    await jest.advanceTimersByTimeAsync(100);
    state.close();
    // The timer would have fired at 1400. Closing at 1000 calls saveDraft before it returns, so
    // nothing needs awaiting here.
    expect(calls).toEqual(['draft "Hi"@900', 'draft "Hi "@1000']);
  });

  it('restores the draft into an empty field, and drops one that arrives after the user typed', async () => {
    let answer: (draft: string | null) => void = () => undefined;
    const { chat } = fakeChat({ loadDraft: () => new Promise((r) => (answer = r)) });
    const first = composer(chat).state;
    const restoring = first.restoreDraft();
    // With no write running, restoreDraft reaches loadDraft before its first await, so the
    // resolver is already captured here.
    answer('Kept text');
    await restoring;
    expect(first.view.text).toBe('Kept text');

    const second = composer(chat).state;
    const late = second.restoreDraft();
    second.onInputChanged('n');
    answer('Kept text');
    await late;
    // The field was no longer empty when the draft arrived, so the typed text wins.
    expect(second.view.text).toBe('n');
  });

  it.each([
    ['still open', false],
    ['just closed', true],
  ])('gives a draft typed in a composer %s to the next one for the conversation', async (_, closeFirst) => {
    const stored = new Map<string, string>();
    let finishWrite: () => void = () => undefined;
    const { chat } = fakeChat({
      // The write lands only when the test lets it, as a slow database would.
      saveDraft: async (id, text) => {
        await new Promise<void>((r) => (finishWrite = r));
        stored.set(id, text);
      },
      loadDraft: async (id) => stored.get(id) ?? null,
    });
    const phone = composer(chat).state;
    phone.onInputChanged('Half a thought');
    if (closeFirst) phone.close();
    // Both composers get the same chat object, which is the key under which open composers and
    // running writes are shared.
    const pane = composer(chat).state;
    const restoring = pane.restoreDraft();
    // Gives the restore a chance to read too early. If it did not wait for the held write, it
    // would find nothing stored and leave the field empty.
    await flush();
    finishWrite();
    await restoring;
    expect(pane.view.text).toBe('Half a thought');
    // In the closed case this is a second close, which returns at once.
    phone.close();
    pane.close();
  });

  it('sends the trimmed text with the reply target, clearing field and banner first, and stops typing', async () => {
    const { chat, calls } = fakeChat();
    const { state, typing } = composer(chat);
    state.startReply(aMessage({ id: 'q1' }));
    state.onInputChanged('  Sure \n');
    const sending = state.send();
    // The fit check is awaited even for a short text, so the field clears only once promise steps
    // have run.
    await flush();
    expect(state.view).toEqual({ text: '', replyTo: null, editing: null });
    await sending;
    expect(calls).toEqual(['send Sure ↩q1']);
    expect(typing).toEqual(['start', 'stop']);
  });

  it('sends nothing for blanks, and keeps a text that is too long with a notice', async () => {
    const { chat, calls } = fakeChat();
    const { state, notices } = composer(chat);
    state.onInputChanged(' \n ');
    await state.send();
    state.onInputChanged('y'.repeat(8001));
    await state.send();
    expect(calls.filter((c) => c.startsWith('send'))).toEqual([]);
    // One notice for two sends: blanks return silently before the fit check.
    expect(notices).toEqual([{ kind: 'tooLong' }]);
    expect(state.view.text).toHaveLength(8001);
  });

  it('puts the text and the reply target back when the send fails, unless the user typed since', async () => {
    const failure = new StateError('no group key');
    let fail: (e: unknown) => void = () => undefined;
    const { chat } = fakeChat({ sendText: () => new Promise((_r, reject) => (fail = reject)) });
    const { state, notices } = composer(chat);
    const target = aMessage({ id: 'q1' });
    state.startReply(target);
    state.onInputChanged('Lost?');
    const sending = state.send();
    // Lets the send get as far as sendText, which is where the rejecting function is captured.
    await flush();
    fail(failure);
    await sending;
    expect(state.view).toEqual({ text: 'Lost?', replyTo: target, editing: null });
    expect(notices).toEqual([{ kind: 'failed', error: failure }]);

    // The restored text and reply target can be sent again as they are.
    const again = state.send();
    await flush();
    // This raises the change count above the one noted at the send, so the failure no longer
    // restores the old text.
    state.onInputChanged('new words');
    fail(failure);
    await again;
    expect(state.view.text).toBe('new words');
  });

  it('puts the text aside for an edit, gives it back on cancel and on success, and keeps a refused edit open', async () => {
    const refusal = new ApiException({
      code: ApiErrorCode.conflict,
      wireCode: 'conflict',
      status: 409,
      message: 'window',
      reason: 'edit_window_expired',
    });
    // The first edit is refused and later ones succeed, so one open edit can be sent twice.
    const editMessage = jest.fn().mockRejectedValueOnce(refusal).mockResolvedValue(undefined);
    const { chat } = fakeChat({ editMessage });
    const { state, notices } = composer(chat);
    state.onInputChanged('my draft');
    const own = aMessage({ id: 'm7', mine: true, body: 'Old words' });
    state.startEdit(own);
    expect(state.view).toEqual({ text: 'Old words', replyTo: null, editing: own });
    state.cancelEdit();
    expect(state.view.text).toBe('my draft');

    // Cancelling put 'my draft' back into the field, so this edit sets the same text aside again.
    state.startEdit(own);
    // Typing during an edit returns before the draft is marked changed, so the edited words are
    // never saved as the draft.
    state.onInputChanged('New words');
    await state.send();
    expect(notices).toEqual([{ kind: 'editRefused', reason: 'edit_window_expired', error: refusal }]);
    expect(state.view.editing).toBe(own);
    await state.send();
    expect(editMessage).toHaveBeenLastCalledWith('c1', 'm7', 'New words');
    // A successful edit ends through cancelEdit, which is what brings the draft back.
    expect(state.view).toEqual({ text: 'my draft', replyTo: null, editing: null });
  });
});

describe('the composer link preview', () => {
  const page = (url: string): FetchedLinkPreview => ({
    url,
    title: `Title of ${url}`,
    description: '',
    image: null,
  });

  it('fetches a sole link 500 ms after the last change, sends it with the message, and respects a dismissal', async () => {
    const fetched: string[] = [];
    // The comma expression logs the URL and then gives back the page.
    const fetcher = { fetch: async (url: string) => (fetched.push(url), page(url)) };
    const { chat, calls } = fakeChat();
    const { state, linkPreview } = composer(chat, fetcher);
    state.onInputChanged('see https://example.org/a');
    await jest.advanceTimersByTimeAsync(600);
    // The link shares the field with another word, so nothing is fetched even after 600 ms.
    expect(fetched).toEqual([]);
    state.onInputChanged('https://example.org/');
    await jest.advanceTimersByTimeAsync(300);
    // Replaces the first link after 300 ms, before its 500 ms are up, so only this one is fetched.
    state.onInputChanged('https://example.org/a');
    await jest.advanceTimersByTimeAsync(500);
    expect(fetched).toEqual(['https://example.org/a']);
    expect(linkPreview.preview?.title).toBe('Title of https://example.org/a');

    linkPreview.dismiss();
    // A trailing space leaves the link the same, so the dismissal holds and no second fetch is
    // made.
    state.onInputChanged('https://example.org/a ');
    await jest.advanceTimersByTimeAsync(600);
    expect(linkPreview.preview).toBeNull();
    expect(fetched).toHaveLength(1);

    state.onInputChanged('https://user@example.org/b');
    await jest.advanceTimersByTimeAsync(600);
    state.onInputChanged('https://example.org/c');
    await jest.advanceTimersByTimeAsync(600);
    await state.send();
    // The send keeps hold of the preview before it clears the field, so the card still goes out
    // with the message.
    expect(calls).toContain('send https://example.org/c 🔗Title of https://example.org/c');
    expect(linkPreview.preview).toBeNull();
  });
});
