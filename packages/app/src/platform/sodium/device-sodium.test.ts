/*
 * Checks the port that `deviceSodiumLoader` builds by crossing it with libsodium-wrappers: what
 * one side seals the other must open, and derived keys must be equal. The wrappers serve as the
 * binding too, so no native module is needed. A second test covers zeroing and the single start.
 */
import sodium from 'libsodium-wrappers';
import { deviceSodiumLoader } from './device-sodium';

// The tested module passes this import to `deviceSodiumLoader` as it loads, so it has to resolve;
// an empty object will do, as the loader built on it is not called here.
jest.mock('react-native-libsodium', () => ({}));

describe('the device libsodium port', () => {
  beforeAll(() => sodium.ready);

  // The native binding's six functions, taken here from libsodium-wrappers, which the result is checked against.
  const load = () => deviceSodiumLoader(sodium);

  it('seals boxes that libsodium opens and opens what libsodium sealed', async () => {
    const device = await load()();
    const alice = device.crypto_box_keypair();
    const bob = sodium.crypto_box_keypair();
    const nonce = device.randombytes_buf(24);
    const message = new TextEncoder().encode('hello');
    const sealed = device.crypto_box_easy(message, nonce, bob.publicKey, alice.privateKey);
    expect(sodium.crypto_box_open_easy(sealed, nonce, alice.publicKey, bob.privateKey)).toEqual(message);
    const reply = sodium.crypto_box_easy(message, nonce, alice.publicKey, bob.privateKey);
    expect(device.crypto_box_open_easy(reply, nonce, bob.publicKey, alice.privateKey)).toEqual(message);
    expect(device.crypto_scalarmult_base(alice.privateKey)).toEqual(alice.publicKey);
    expect(device.crypto_box_beforenm(bob.publicKey, alice.privateKey)).toEqual(
      sodium.crypto_box_beforenm(bob.publicKey, alice.privateKey),
    );
  });

  it('zeroes bytes itself and starts the binding once', async () => {
    const ready = jest.fn(() => Promise.resolve());
    const loader = deviceSodiumLoader({
      ...sodium,
      // A getter, so that each read of `ready` is counted: two loads at once must share one start.
      get ready() {
        return ready();
      },
    });
    const [a, b] = await Promise.all([loader(), loader()]);
    expect(a).toBe(b);
    expect(ready).toHaveBeenCalledTimes(1);
    const secret = new Uint8Array([1, 2, 3]);
    a.memzero(secret);
    expect(secret).toEqual(new Uint8Array(3));
  });
});
