// The web adapters' check in a real browser: built into the preview only when EXPO_PUBLIC_PLATFORM_CHECK
// is "1" (the browser test's own export), where it hands the test a few calls through the page.
import { SodiumBoxCrypto } from '@quillora/core';
import { createPlatform } from '../platform';
import { canvasImageCodec } from '../media/canvas-image-codec';
import { searchThroughAccountDatabase } from './account-database-check';

const platform = createPlatform();

const check = {
  async search(): Promise<string[]> {
    const { openDatabase, accountFileSystem, files } = await platform;
    return searchThroughAccountDatabase(openDatabase, accountFileSystem, files.supportDirectory);
  },
  async boxRoundTrip(text: string): Promise<string> {
    const { loadSodium } = await platform;
    const sodium = await loadSodium();
    const box = new SodiumBoxCrypto(loadSodium);
    const alice = sodium.crypto_box_keypair();
    const bob = sodium.crypto_box_keypair();
    const nonce = await box.randomNonce();
    const sealed = await box.seal(new TextEncoder().encode(text), nonce, bob.publicKey, alice.privateKey);
    return new TextDecoder().decode(await box.open(sealed, nonce, alice.publicKey, bob.privateKey));
  },
  /** Decodes a picture, then writes it as JPEG and decodes that again. */
  async picture(base64: string) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await canvasImageCodec.decode(bytes);
    if (image === null) return null;
    const jpeg = await image.encodeJpeg(85);
    const again = await canvasImageCodec.decode(jpeg);
    const ascii = String.fromCharCode(...jpeg);
    return {
      size: [image.width, image.height],
      hasAlpha: image.hasAlpha,
      topLeft: Array.from((await image.rgba()).subarray(0, 4)),
      jpeg: { size: [again?.width, again?.height], exif: ascii.includes('Exif\0\0') },
    };
  },
  async store(value: string): Promise<void> {
    const { secureStorage, preferences, files } = await platform;
    await secureStorage.write('check_secret', value, { accessClass: 'afterFirstUnlockThisDevice' });
    await preferences.set('check_pref', [value]);
    await files.writeTextReplacing('/check/file.json', value);
  },
  async stored(): Promise<{ secret: string | null; pref: readonly string[] | null; file: string | null }> {
    const { secureStorage, preferences, files } = await platform;
    return {
      secret: await secureStorage.read('check_secret', { accessClass: 'afterFirstUnlockThisDevice' }),
      pref: await preferences.getStringList('check_pref'),
      file: await files.readText('/check/file.json'),
    };
  },
};

(globalThis as { quilloraPlatformCheck?: typeof check }).quilloraPlatformCheck = check;
