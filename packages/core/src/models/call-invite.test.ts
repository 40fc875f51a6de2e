import { describe, expect, it } from 'vitest';
import { CallInvite } from './call-invite.js';

describe('CallInvite', () => {
  it('reads a full call record', () => {
    const c = CallInvite.fromJson({
      id: 'call1',
      conversation_id: 'conv1',
      state: 'ringing',
      end_reason: 'declined',
      caller_user_id: 'u1',
      caller_name: 'Ann',
      created_at: '2024-05-01T10:00:00Z',
      encryption: { e2ee: true, scheme: 'conversation-key-v1' },
    });
    expect(c.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect([c.conversationId, c.state, c.endReason, c.callerUserId, c.callerName, c.endToEnd]).toEqual([
      'conv1',
      'ringing',
      'declined',
      'u1',
      'Ann',
      true,
    ]);
  });

  it('reads a record of only an id with every default, not end to end', () => {
    const c = CallInvite.fromJson({ id: 'c' });
    expect({ ...c, endToEnd: c.endToEnd }).toEqual({
      id: 'c',
      conversationId: '',
      state: '',
      endReason: null,
      callerUserId: null,
      callerName: null,
      createdAt: null,
      encryption: {},
      endToEnd: false,
    });
  });

  it.each([
    ['missing', undefined, {}],
    ['null', null, {}],
    ['a text', 'x', {}],
    ['a list', [1], {}],
    ['a number', 3, {}],
    ['an object', { key: 'abc' }, { key: 'abc' }],
  ])('takes the encryption given as %s', (_, encryption, read) => {
    expect(CallInvite.fromJson({ id: 'c', encryption }).encryption).toEqual(read);
  });

  it.each([
    [{ e2ee: true, scheme: 'conversation-key-v1' }, true],
    [{ e2ee: 'true', scheme: 'conversation-key-v1' }, false],
    [{ e2ee: 1, scheme: 'conversation-key-v1' }, false],
    [{ e2ee: true }, false],
    [{ e2ee: true, scheme: 'conversation-key-v2' }, false],
    [{ scheme: 'conversation-key-v1' }, false],
    [{}, false],
  ])('is end to end for %j: %s', (encryption, endToEnd) => {
    expect(CallInvite.fromJson({ id: 'c', encryption }).endToEnd).toBe(endToEnd);
  });

  it.each(['soon', '', '2024-13-01T00:00:00Z'])('takes no creation time for the text %j', (created_at) => {
    expect(CallInvite.fromJson({ id: 'c', created_at }).createdAt).toBeNull();
  });

  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['a number as id', { id: 7 }],
    ['a number as conversation id', { id: 'c', conversation_id: 1 }],
    ['a flag as state', { id: 'c', state: true }],
    ['a number as end reason', { id: 'c', end_reason: 2 }],
    ['a list as caller', { id: 'c', caller_user_id: ['u'] }],
    ['an object as caller name', { id: 'c', caller_name: {} }],
    ['a number as creation time', { id: 'c', created_at: 1714557600 }],
  ])('refuses a record with %s with a type error', (_, json) => {
    expect(() => CallInvite.fromJson(json)).toThrow(TypeError);
  });
});
