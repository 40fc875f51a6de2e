/*
 * Checks that each status survives the trip through `toWire` and `fromWire`, and that other text
 * is refused with an `ArgumentError` that carries the refused value.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../util/exception.js';
import { MessageStatus } from './message-status.js';

describe('MessageStatus.fromWire', () => {
  it('reads each wire text back as its member', () => {
    for (const s of MessageStatus.values) {
      expect(MessageStatus.fromWire(MessageStatus.toWire(s))).toBe(s);
    }
    expect(MessageStatus.values).toEqual(['sending', 'sent', 'delivered', 'read', 'failed', 'refused']);
  });

  // 'values' and 'toString' can be reached as properties of the `MessageStatus` object, so a
  // lookup by key would accept them; `fromWire` searches the member list instead.
  it.each(['Sent', ' sent', '', 'values', 'toString'])('refuses %j', (text) => {
    let caught: unknown;
    try {
      MessageStatus.fromWire(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    const e = caught as ArgumentError;
    expect(e.message).toBe('unknown message status');
    expect(e.argumentName).toBe('value');
    expect(e.invalidValue).toBe(text);
  });
});
