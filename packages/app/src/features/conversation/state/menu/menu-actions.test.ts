/*
 * Drives `runMenuAction` with fake ports and compares two logs: `calls`, the operations reached
 * with their arguments, and `told`, the sentences shown to the user. A table covers the simple
 * choices, and separate cases cover failures, forwarding, sharing and saving. Questions and
 * pickers answer from a script, so each case sets only the answers that its path depends on.
 */
import { ApiErrorCode, ApiException, ForwardSourceUnavailable, TransportException } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { aMessage } from '../../../../../test/messages';
import { runMenuAction } from './menu-actions';
import type { MenuActionPorts } from './menu-actions';
import type { MessageMenuAction } from './message-menu';

const origin = { x: 0, y: 0, width: 10, height: 10 };

/** Ports that write down what was called; `answers` scripts the questions and pickers. */
function fakePorts(
  answers: Partial<{
    /**
     * Left out, the answer counts as no, so a delete case has to opt in before `deleteMessage` can
     * be reached.
     */
    confirm: boolean;
    emoji: string | null;
    target: string | null;
    file: string | null;
    cached: string | null;
    /**
     * Serves both kinds of share: false makes `shareText` answer 'copied' and `shareFile` answer
     * false.
     */
    offered: boolean;
    mounted: boolean;
    /**
     * The error that a chat operation throws, keyed by the operation's name.
     */
    fail: Partial<Record<keyof MenuActionPorts['chat'], unknown>>;
  }> = {},
) {
  const calls: string[] = [];
  const told: string[] = [];
  // Builds one chat operation that logs its name and arguments, then throws its scripted failure
  // or gives its answer. An argument with an id is logged as that id and anything else through
  // `String`, so a forward without a file reads `forwardMessage(m1, c9, null)`. The log entry
  // comes before the throw, so a failed call is still recorded.
  const op =
    <T = void>(name: keyof MenuActionPorts['chat'], answer?: T) =>
    async (...args: unknown[]): Promise<T> => {
      calls.push(
        `${name}(${args.map((a) => (a instanceof Object && 'id' in a ? a.id : String(a))).join(', ')})`,
      );
      const failure = answers.fail?.[name];
      if (failure !== undefined) throw failure;
      return answer as T;
    };
  const ports: MenuActionPorts = {
    l10n: appLocalizationsEn,
    conversationId: 'c1',
    chat: {
      retrySend: op('retrySend'),
      discardLocalMessage: op('discardLocalMessage', true),
      forfeitGame: op('forfeitGame'),
      toggleReaction: op('toggleReaction'),
      deleteMessage: op('deleteMessage'),
      forwardMessage: op('forwardMessage', 'k2'),
      cachedOriginal: op(
        'cachedOriginal',
        answers.cached ?? null,
      ) as MenuActionPorts['chat']['cachedOriginal'],
    },
    startReply: (m) => void calls.push(`reply(${m.id})`),
    startEdit: (m) => void calls.push(`edit(${m.id})`),
    copyText: async (text) => void calls.push(`copy(${text})`),
    shareText: async (text) => {
      calls.push(`shareText(${text})`);
      return answers.offered === false ? 'copied' : 'shared';
    },
    shareFile: async (path, mime) => {
      calls.push(`shareFile(${path}, ${mime})`);
      return answers.offered ?? true;
    },
    // Not logged, so a case sees the file only through the share or save that follows.
    mediaFile: async () => answers.file ?? null,
    save: async (_m, file) => void calls.push(`save(${file})`),
    report: async (m) => void calls.push(`report(${m.id})`),
    confirmDelete: async () => answers.confirm ?? false,
    pickEmoji: async () => answers.emoji ?? null,
    pickForwardTarget: async () => answers.target ?? null,
    mounted: () => answers.mounted ?? true,
    // Keeps the sentence alone; the test id that some actions pass along is dropped and so not
    // compared.
    tell: (text) => void told.push(text),
  };
  return { ports, calls, told };
}

const run = (ports: MenuActionPorts, action: MessageMenuAction, message: ChatMessage = aMessage()) =>
  runMenuAction(ports, action, message, origin);

describe('carrying out a menu choice', () => {
  // Each row gives the name, the action, the scripted answers, the expected calls and the expected
  // sentences. Retry and discard identify the message by its client id, k1, while the operations
  // on a sent message use m1.
  it.each<[string, MessageMenuAction, Parameters<typeof fakePorts>[0], string[], string[]]>([
    ['retry', { kind: 'retry' }, {}, ['retrySend(k1)'], []],
    ['copy', { kind: 'copy' }, {}, ['copy(hello)'], ['Text copied.']],
    ['discard', { kind: 'discard' }, {}, ['discardLocalMessage(k1)'], []],
    ['reply', { kind: 'reply' }, {}, ['reply(m1)'], []],
    ['edit', { kind: 'edit' }, {}, ['edit(m1)'], []],
    ['report', { kind: 'report' }, {}, ['report(m1)'], []],
    ['forfeit', { kind: 'forfeit' }, {}, ['forfeitGame(c1, m1)'], []],
    ['a quick reaction', { kind: 'react', emoji: '👍' }, {}, ['toggleReaction(c1, m1, 👍)'], []],
    ['an emoji from the grid', { kind: 'pickEmoji' }, { emoji: '🔥' }, ['toggleReaction(c1, m1, 🔥)'], []],
    ['a dismissed grid', { kind: 'pickEmoji' }, { emoji: null }, [], []],
    ['delete, answered no', { kind: 'delete' }, { confirm: false }, [], []],
    ['delete, answered yes', { kind: 'delete' }, { confirm: true }, ['deleteMessage(c1, m1)'], []],
    [
      'delete, answered yes as the screen went',
      { kind: 'delete' },
      { confirm: true, mounted: false },
      [],
      [],
    ],
    ['a dismissed forward picker', { kind: 'forward' }, { target: null }, [], []],
    [
      'a forwarded text',
      { kind: 'forward' },
      { target: 'c9' },
      ['forwardMessage(m1, c9, null)'],
      ['Forwarded.'],
    ],
    ['a shared text', { kind: 'share' }, {}, ['shareText(hello)'], []],
    [
      'a text share without a sheet',
      { kind: 'share' },
      { offered: false },
      ['shareText(hello)'],
      ['Text copied.'],
    ],
  ])('%s', async (_case, action, answers, calls, told) => {
    const fake = fakePorts(answers);
    await run(fake.ports, action);
    expect(fake.calls).toEqual(calls);
    expect(fake.told).toEqual(told);
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal',
      new ApiException({ status: 403, code: ApiErrorCode.forbidden, wireCode: 'forbidden', message: 'no' }),
      'That is not allowed with this account.',
    ],
    [
      'a lost connection',
      new TransportException('down'),
      'No connection to the server. Check your network and try again.',
    ],
  ])('tells %s of a reaction, a delete or a forfeit in one sentence', async (_case, error, sentence) => {
    // The three operations share one error path in `shown`. `confirm: true` matters only to the
    // delete, which would otherwise stop at the question and never meet the scripted error.
    for (const [action, op] of [
      [{ kind: 'react', emoji: '👍' }, 'toggleReaction'],
      [{ kind: 'delete' }, 'deleteMessage'],
      [{ kind: 'forfeit' }, 'forfeitGame'],
    ] as const) {
      const fake = fakePorts({ confirm: true, fail: { [op]: error } });
      await run(fake.ports, action);
      expect(fake.told).toEqual([sentence]);
    }
  });

  // `shown` tells only `ApiException` and `TransportException`; a `TypeError` is rethrown, so a
  // programming fault is not hidden behind a sentence.
  it('lets a fault that is no refusal or network failure through', async () => {
    const fake = fakePorts({ fail: { toggleReaction: new TypeError('bug') } });
    await expect(run(fake.ports, { kind: 'react', emoji: '👍' })).rejects.toThrow('bug');
  });

  it('forwards a picture with its cached original, and says so when the original is gone', async () => {
    // The body has to be JSON with a media id, because `forward` parses it to look up the cached
    // original before it sends.
    const picture = aMessage({ contentType: 'image', body: JSON.stringify({ media_id: 'md1' }) });
    const cached = fakePorts({ target: 'c9', cached: '/cache/md1' });
    await run(cached.ports, { kind: 'forward' }, picture);
    expect(cached.calls).toEqual(['cachedOriginal(md1)', 'forwardMessage(m1, c9, /cache/md1)']);

    // With nothing cached, the forward still goes ahead with a null file; the sentence comes from
    // the `ForwardSourceUnavailable` that `forwardMessage` throws.
    const gone = fakePorts({ target: 'c9', fail: { forwardMessage: new ForwardSourceUnavailable('m1') } });
    await run(gone.ports, { kind: 'forward' }, picture);
    expect(gone.told).toEqual([
      "This can't be forwarded: the original can no longer be retrieved. Nothing was sent.",
    ]);
  });

  it('shares a place as its map link, a file as itself, and nothing for a GIF or a missing file', async () => {
    const place = fakePorts();
    await run(
      place.ports,
      { kind: 'share' },
      aMessage({ contentType: 'location', body: '{"lat":1.5,"lon":2}' }),
    );
    // The longitude 2 is written as 2.0 by `shortestDecimal`. The host is the default of
    // `webMapUrl`, so the expectation holds while that build setting is unset.
    expect(place.calls).toEqual([
      'shareText(https://www.openstreetmap.org/?mlat=1.5&mlon=2.0#map=16/1.5/2.0)',
    ]);

    const file = fakePorts({ file: '/m/report.pdf' });
    await run(file.ports, { kind: 'share' }, aMessage({ contentType: 'file' }));
    // The type is null because the message carries no file details to take it from.
    expect(file.calls).toEqual(['shareFile(/m/report.pdf, null)']);

    const noSheet = fakePorts({ file: '/m/report.pdf', offered: false });
    await run(noSheet.ports, { kind: 'share' }, aMessage({ contentType: 'file' }));
    expect(noSheet.told).toEqual(["Sharing isn't available here."]);

    // The two end at different points: a GIF is not among the shareable file types and returns
    // before a file is sought, while the image asks for its file and gets null. Neither tells the
    // user anything.
    for (const message of [aMessage({ contentType: 'gif' }), aMessage({ contentType: 'image' })]) {
      const none = fakePorts({ file: null });
      await run(none.ports, { kind: 'share' }, message);
      expect([none.calls, none.told]).toEqual([[], []]);
    }
  });

  // A successful save expects no sentence from `runMenuAction`, since the `save` port tells its
  // own outcome. Only the missing file is told here, and then `save` is not called.
  it('saves the file it finds, and says it could not without one', async () => {
    const found = fakePorts({ file: '/m/photo.jpg' });
    await run(found.ports, { kind: 'save' }, aMessage({ contentType: 'image' }));
    expect(found.calls).toEqual(['save(/m/photo.jpg)']);

    const missing = fakePorts({ file: null });
    await run(missing.ports, { kind: 'save' }, aMessage({ contentType: 'image' }));
    expect(missing.told).toEqual(["Couldn't save."]);
  });
});
