/*
 * Checks that a frame's type and data alone decide its route, and that a repository route can then
 * be run. Table rows build an envelope, pass it through `routeFrame` and compare the result
 * flattened by `shape`. Malformed data must throw instead of yielding a route. The last case
 * carries one route on through `applyCall` to a fake repository, joining the two halves that the
 * engine runs in sequence.
 */
import { describe, expect, it } from 'vitest';
import { Envelope } from '../ws/envelope.js';
import { FakeChatRepository } from '../../test/fake-chat-repository.js';
import { applyCall, routeFrame, type FrameRoute } from './frame-router.js';

/**
 * Sets only `type` and `data`, the two envelope fields `routeFrame` reads.
 */
const frame = (type: string, data: Record<string, unknown> = {}) => new Envelope({ type, data });

/** A route without the parsed records, for comparing in a table. */
function shape(route: FrameRoute): unknown {
  switch (route.kind) {
    case 'repository':
      // Spreading the arguments keeps their order and number under test: a membership event gives
      // the method, then the frame type, then the data.
      return [route.method, ...route.args];
    case 'ack':
      return ['ack', route.clientMsgId, route.call.method, ...route.call.args];
    case 'refusal':
      return ['refusal', route.code, route.message, route.refType, route.clientMsgId];
    case 'syncDone':
      return ['syncDone', route.data];
    // Kinds that carry a parsed record, such as presence or channel, shrink to their name, so
    // these rows prove the destination but not the record's contents.
    default:
      return route.kind;
  }
}

describe('routeFrame', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['message.new', { id: 'm' }, ['applyMessage', { id: 'm' }]],
    [
      'message.ack',
      { client_msg_id: 'k', message_id: 'm', created_at: 't' },
      ['ack', 'k', 'applyMessageAck', { clientMsgId: 'k', createdAt: 't', messageId: 'm' }],
    ],
    ['message.deleted', { message_id: 'm' }, ['applyMessageDeleted', { deletedAt: '', messageId: 'm' }]],
    [
      'reaction.removed',
      { message_id: 'm', user_id: 'u', emoji: '👍' },
      ['applyReactionEvent', { emoji: '👍', messageId: 'm', removed: true, userId: 'u' }],
    ],
    ['conversation.member_added', { a: 1 }, ['applyMembershipEvent', 'conversation.member_added', { a: 1 }]],
    ['contact.accepted', {}, ['applyContactEvent', 'contact.accepted']],
    ['sync.batch', { b: 1 }, ['applySyncBatch', { b: 1 }]],
    ['sync.done', { status: 'complete' }, ['syncDone', { status: 'complete' }]],
    ['error', { code: 'too_long', message: 'no' }, ['refusal', 'too_long', 'no', null, null]],
    ['error', {}, ['refusal', 'error', null, null, null]],
    [
      'error',
      { code: 'forbidden', ref_type: 'message.send', client_msg_id: 'k' },
      ['refusal', 'forbidden', null, 'message.send', 'k'],
    ],
    ['pong', {}, 'pong'],
    ['presence.update', { user_id: 'u', online: true }, 'presence'],
    ['typing.start', { conversation_id: 'c', user_id: 'u' }, 'typing'],
    ['channel.deleted', { channel_id: 'ch' }, 'channel'],
    ['sync.required', {}, 'ignore'],
    ['something.new', {}, 'ignore'],
  ])('routes %s', (type, data, want) => {
    expect(shape(routeFrame(frame(type, data)))).toEqual(want);
  });

  it.each([
    ['message.ack', { message_id: 'm' }],
    ['message.edited', { message_id: 7 }],
    ['game.updated', { game: 'x' }],
    ['typing.stop', {}],
  ])('refuses a malformed %s with a type error', (type, data) => {
    // `routeFrame` is synchronous, so the call is wrapped in a function for `expect` to catch the
    // throw.
    expect(() => routeFrame(frame(type, data))).toThrow(TypeError);
  });

  it('calls the repository operation a route names, with its arguments', async () => {
    const repo = new FakeChatRepository();
    const route = routeFrame(frame('message.edited', { message_id: 'm', body: 'b', edited_at: 't' }));
    // Narrows the union to what `applyCall` accepts, and fails the test with the actual kind if
    // routing changes.
    if (route.kind !== 'repository') throw new Error(`routed to ${route.kind}`);
    await applyCall(repo, route);
    // Matches one entry anywhere in `calls`, so other recorded calls do not matter.
    expect(repo.calls).toContainEqual(['applyMessageEdited', { body: 'b', editedAt: 't', messageId: 'm' }]);
  });
});
