import { describe, expect, it } from 'vitest';
import { chatRepositories } from '../../test/chat-fixtures.js';
import { withoutLocalPaths } from './body-paths.js';
import { ChatEvent, ChatEventKind } from './chat-event.js';
import { EditWindow, editWindowFrom } from './edit-window.js';
import type { HeldEdit } from './edit-window.js';
import { canMoveStatus } from './message-status-moves.js';
import { MessageStatus } from '../models/message-status.js';

const repos = chatRepositories();
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('streams', () => {
  it('deliver after the adding code has run, and only to listeners subscribed at the time', async () => {
    const { repo } = repos.make();
    const early: string[] = [];
    const late: string[] = [];
    repo.chatEvents.subscribe((e) => early.push(String(e)));
    repo.emit(new ChatEvent({ kind: 'sent', conversationId: 'c1', via: 'ack' }));
    expect(early).toEqual([]);
    repo.chatEvents.subscribe((e) => late.push(String(e)));
    await delivered();
    expect(early).toEqual(['ChatEvent(sent, c1)']);
    expect(late).toEqual([]);
    expect(ChatEventKind.toString('resultStored')).toBe('ChatEventKind.resultStored');
  });

  it('drop what is added after disposal, without an error', async () => {
    const { repo } = repos.make();
    const seen: unknown[] = [];
    const completed: string[] = [];
    repo.chatEvents.subscribe({ next: (e) => seen.push(e), complete: () => completed.push('chat') });
    repo.refusals.subscribe({ next: (r) => seen.push(r), complete: () => completed.push('refusals') });
    repo.videoUploadProgress.subscribe((p) => seen.push(p));
    let stopped = false;
    repo.onDispose(() => (stopped = true));
    await repo.dispose();
    repo.emit(new ChatEvent({ kind: 'received', conversationId: 'c1' }));
    repo.publishVideoProgress({ clientMsgId: 'v', sent: 1, total: 2 });
    await repo.outbox.markSendRefused('gone', 'no_key');
    await delivered();
    expect(seen).toEqual([]);
    expect(completed).toEqual(['refusals', 'chat']);
    expect(stopped).toBe(true);
  });

  it('publish contact events from the service', async () => {
    const { repo } = repos.make();
    const seen: string[] = [];
    repo.contactEvents.subscribe((t) => seen.push(t));
    await repo.applyContactEvent('contact.accepted');
    await delivered();
    expect(seen).toEqual(['contact.accepted']);
  });
});

describe('the edit window', () => {
  it.each([
    [-1, null],
    [2.5, null],
    ['600', null],
    [undefined, null],
    [0, 0],
    [600, 600],
  ])('editWindowFrom(%j) is %j', (value, seconds) => {
    expect(editWindowFrom(value)).toBe(seconds);
  });

  it('replays the edits held until it is learned, once, in arrival order', async () => {
    const window = new EditWindow();
    const replayed: string[] = [];
    const apply = (edit: HeldEdit) => {
      replayed.push(edit.messageId);
      return Promise.resolve();
    };
    expect(window.seconds).toBe(900);
    for (const id of ['m1', 'm2']) window.hold({ messageId: id, body: 'b', editedAt: '', opened: true });
    await window.learn(600, apply);
    await window.learn(300, apply);
    expect(replayed).toEqual(['m1', 'm2']);
    expect([window.seconds, window.learned]).toEqual([300, true]);
    expect(window.hold({ messageId: 'm3', body: 'b', editedAt: '', opened: true })).toBe(false);
  });
});

describe('the session', () => {
  it('needs a stored token', async () => {
    await expect(repos.make({ token: null }).repo.sessionToken()).rejects.toThrow(
      'no session token; log in first',
    );
    expect(await repos.make().repo.sessionToken()).toBe('tok');
  });
});

describe('bodies from the service', () => {
  it.each([
    [
      '{"media_id":"m","local_path":"/data/x","thumb_local_path":"y","caption":"c"}',
      '{"media_id":"m","caption":"c"}',
    ],
    ['{"media_id":"m"}', '{"media_id":"m"}'],
    ['a text about local_path', 'a text about local_path'],
    ['["local_path"]', '["local_path"]'],
  ])('never keep local file paths: %s', (body, kept) => {
    expect(withoutLocalPaths(body)).toBe(kept);
  });
});

describe('status moves', () => {
  it('follow the life of a message', () => {
    const allowed = MessageStatus.values.flatMap((from) =>
      MessageStatus.values.filter((to) => canMoveStatus(from, to)).map((to) => `${from}>${to}`),
    );
    expect(allowed).toEqual([
      'sending>sent',
      'sending>failed',
      'sending>refused',
      'sent>delivered',
      'sent>read',
      'delivered>read',
      'failed>sending',
    ]);
  });
});
