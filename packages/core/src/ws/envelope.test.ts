/*
 * Checks how the socket address is derived from a base address and how frames are read and
 * written. Decoding has three outcomes that the tables keep apart: an envelope, null for a value
 * that is no frame, and a `TypeError` for a frame with a malformed field.
 */
import { describe, expect, it } from 'vitest';
import { Envelope } from './envelope.js';
import { wsUrlFor } from './ws-url.js';

describe('wsUrlFor', () => {
  // The base's path is replaced, while its port, query and fragment stay. Only https gives wss;
  // any other scheme here gives ws.
  it.each([
    ['https://api.example.org:8443', 'wss://api.example.org:8443/v1/ws'],
    ['https://api.example.org', 'wss://api.example.org/v1/ws'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/v1/ws'],
    ['http://host/base?x=1#f', 'ws://host/v1/ws?x=1#f'],
    ['foo://host:99/path', 'ws://host:99/v1/ws'],
  ])('%s gives %s', (base, expected) => {
    expect(wsUrlFor(base).href).toBe(expected);
  });
});

describe('Envelope', () => {
  // A null "seq" or "data" reads like an absent one, and a fraction is cut off, so 2.9 becomes 2.
  it.each([
    [{ type: 'pong' }, { type: 'pong', seq: 0, data: {} }],
    [
      { type: 'x', seq: 2.9 },
      { type: 'x', seq: 2, data: {} },
    ],
    [
      { type: 'x', seq: null, data: null },
      { type: 'x', seq: 0, data: {} },
    ],
    [
      { type: 'message.new', seq: 7, data: { id: 'm1' } },
      { type: 'message.new', seq: 7, data: { id: 'm1' } },
    ],
  ])('decodes %j', (value, expected) => {
    const e = Envelope.decode(value);
    expect(e && { type: e.type, seq: e.seq, data: e.data }).toEqual(expected);
  });

  // Each row is spread into arguments, so `[['type']]` passes the array `['type']`.
  it.each([[{ seq: 3 }], [{ type: 5 }], [null], [['type']], ['pong']])('is no frame: %j', (value) => {
    expect(Envelope.decode(value)).toBeNull();
  });

  it.each([[{ type: 'x', seq: '3' }], [{ type: 'x', data: [] }], [{ type: 'x', data: 'd' }]])(
    'refuses a malformed frame with a type error: %j',
    (value) => {
      expect(() => Envelope.decode(value)).toThrow(TypeError);
    },
  );

  // Comparing JSON text makes key order count. The envelope's own seq 4 disappears, but the 12
  // inside the data is payload and stays.
  it('encodes type first, data only when not empty, never a seq', () => {
    expect(JSON.stringify(new Envelope({ type: 'ping' }).encode())).toBe('{"type":"ping"}');
    expect(JSON.stringify(new Envelope({ type: 'ack', seq: 4, data: { seq: 12 } }).encode())).toBe(
      '{"type":"ack","data":{"seq":12}}',
    );
  });
});
