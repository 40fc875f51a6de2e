import { describe, expect, it } from 'vitest';
import { CallInvite } from './call-invite.js';

describe('CallInvite', () => {
  it('reads a full call record', () => {
    const c = CallInvite.fromJson({
      id: 'call1',
      conversation_id: 'conv1',
      state: 'ringing',
      caller_user_id: 'u1',
      caller_name: 'Ann',
      created_at: '2024-05-01T10:00:00Z',
      encryption: { key: 'abc' },
    });
    expect(c.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect([c.conversationId, c.state, c.endReason, c.callerUserId, c.callerName]).toEqual([
      'conv1',
      'ringing',
      null,
      'u1',
      'Ann',
    ]);
    expect(c.encryption).toEqual({ key: 'abc' });
  });

  it.each([undefined, null, 'x', [1], 3])(
    'takes an empty encryption for %j, and no date for a bad one',
    (enc) => {
      const c = CallInvite.fromJson({ id: 'c', encryption: enc, created_at: 'soon' });
      expect([c.encryption, c.createdAt, c.state, c.conversationId]).toEqual([{}, null, '', '']);
    },
  );

  it.each([{}, { id: null }, { id: 7 }])('refuses a record whose id is %j with a type error', (json) => {
    expect(() => CallInvite.fromJson(json)).toThrow(TypeError);
  });
});
