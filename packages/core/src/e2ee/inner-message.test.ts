/*
 * Checks the JSON form of an inner message in both directions: the exact text that encode writes,
 * what read accepts, drops or refuses, and a trip through a sealed pair envelope. The expected
 * texts are written out by hand, so a renamed or reordered key fails here even while encode and
 * read still agree with each other. The last case seals with tweetnacl and opens with
 * SodiumBoxCrypto, so both must agree on the box format.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { FileInfo } from '../models/file-info.js';
import { LinkPreview } from '../models/link-preview.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import { SodiumBoxCrypto } from './box-crypto.js';
import { InnerMessage } from './inner-message.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (s: string) => new TextEncoder().encode(s);

describe('inner messages', () => {
  it('write the keys in order, leaving out absent ones', () => {
    // The fields not given are held as null, and encode turns them into undefined so that their
    // keys vanish instead of appearing as null.
    expect(text(new InnerMessage({ contentType: 'text', body: 'hi' }).encode())).toBe(
      '{"content_type":"text","body":"hi"}',
    );
    const full = new InnerMessage({
      contentType: 'file',
      body: 'b',
      editOf: '01J',
      preview: new LinkPreview({ url: 'https://a.example', title: 't' }),
      file: new FileInfo({ filename: 'a.pdf', mimeType: 'application/pdf', sizeBytes: 3 }),
    });
    expect(text(full.encode())).toBe(
      '{"content_type":"file","body":"b","edit_of":"01J","preview":{"url":"https://a.example","title":"t"},' +
        '"file":{"filename":"a.pdf","mime_type":"application/pdf","size_bytes":3}}',
    );
    expect(InnerMessage.read(full.encode())).toEqual(full);
  });

  // A null in the third column means the whole message is refused; any other value is only a
  // label, and the result must equal the plain text message "x". A bad required field costs the
  // message, a bad optional one only itself.
  it.each([
    ['a numeric body', '{"content_type":"text","body":1}', null],
    ['no content type', '{"body":"x"}', null],
    ['a list', '["text","x"]', null],
    ['not JSON', '{"content_type":', null],
    ['a numeric edit reference', '{"content_type":"text","body":"x","edit_of":2}', 'no edit'],
    ['a text preview and a list file', '{"content_type":"text","body":"x","preview":"p","file":[]}', 'plain'],
  ])('read %s', (_, json, expected) => {
    const inner = InnerMessage.read(bytes(json));
    if (expected === null) expect(inner).toBeNull();
    else expect(inner).toEqual(new InnerMessage({ contentType: 'text', body: 'x' }));
  });

  it('refuse bytes that are not strict UTF-8', () => {
    // The byte 0xff occurs in no valid UTF-8, and read must answer null for it rather than throw.
    expect(InnerMessage.read(Uint8Array.from([0x7b, 0xff, 0x7d]))).toBeNull();
  });

  it('travel in a pair envelope that tweetnacl sealed', async () => {
    const a = nacl.box.keyPair();
    const b = nacl.box.keyPair();
    const nonce = nacl.randomBytes(24);
    const inner = new InnerMessage({ contentType: 'text', body: 'from nacl' });
    // Both sk and rk carry public keys, the sender's and the recipient's; the recipient opens with
    // sk and its own secret key.
    const envelope = new SealedEnvelope({
      v: 1,
      kg: 1,
      sk: base64Encode(a.publicKey),
      rk: base64Encode(b.publicKey),
      n: base64Encode(nonce),
      ct: base64Encode(nacl.box(inner.encode(), nonce, b.publicKey, a.secretKey)),
    }).encode();
    const decoded = SealedEnvelope.decode(envelope)!;
    const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
    const opened = await box.open(
      base64DecodeAnyAlphabet(decoded.ct),
      base64DecodeAnyAlphabet(decoded.n),
      base64DecodeAnyAlphabet(decoded.sk),
      b.secretKey,
    );
    expect(InnerMessage.read(opened)).toEqual(inner);
  });
});
