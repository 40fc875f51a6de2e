import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CallJoin } from './call-join.js';

describe('CallJoin', () => {
  const token = 'eyJroom.secret.token';
  const full = {
    token,
    url: 'wss://media.example/rtc',
    room: 'call-1',
    identity: 'u1',
    expires_at: '2024-05-01T10:10:00Z',
  };

  it('reads a full grant', () => {
    expect({ ...CallJoin.fromJson(full) }).toEqual({
      token,
      url: 'wss://media.example/rtc',
      room: 'call-1',
      identity: 'u1',
      expiresAt: '2024-05-01T10:10:00Z',
    });
  });

  it('reads a grant of only a token with the empty room and identity in its text form', () => {
    const grant = CallJoin.fromJson({ token });
    expect([grant.url, grant.room, grant.identity, grant.expiresAt]).toEqual(['', '', '', null]);
    expect(String(grant)).toBe('CallJoin(room: , identity: )');
  });

  it('shows its room and identity but never its token', () => {
    const grant = CallJoin.fromJson(full);
    expect(String(grant)).toBe('CallJoin(room: call-1, identity: u1)');
    expect(JSON.parse(JSON.stringify(grant))).toEqual({
      url: 'wss://media.example/rtc',
      room: 'call-1',
      identity: 'u1',
      expiresAt: '2024-05-01T10:10:00Z',
    });
    for (const shown of [String(grant), `${grant}`, JSON.stringify({ grant }), inspect({ grant })]) {
      expect(shown).not.toContain(token);
    }
  });

  it.each([
    ['no token', { room: 'r' }],
    ['a null token', { token: null }],
    ['a number as token', { token: 5 }],
    ['a number as url', { token, url: 1 }],
    ['a flag as room', { token, room: false }],
    ['a list as identity', { token, identity: [] }],
    ['a number as expiry', { token, expires_at: 600 }],
  ])('refuses a grant with %s with a type error', (_, json) => {
    expect(() => CallJoin.fromJson(json)).toThrow(TypeError);
  });
});
