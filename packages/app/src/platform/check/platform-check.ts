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
  /** One row of every kind of value, read back as objects and as lists (bigints as their text). */
  async valuesReadBack(): Promise<unknown[]> {
    const { openDatabase } = await platform;
    const connection = openDatabase('/check/values.db');
    connection.exec('CREATE TABLE v (i INTEGER, big INTEGER, r REAL, t TEXT, b BLOB, e BLOB, n TEXT)');
    // The integer past the safe range cannot be bound from a number, so it is written as a literal.
    connection.exec("INSERT INTO v VALUES (-7, 9007199254740993, 1.5, 'zoë 😀', x'00ff', x'', NULL)");
    const shown = (value: unknown) =>
      typeof value === 'bigint' ? `${value}n` : value instanceof Uint8Array ? [...value] : value;
    const select = connection.prepare('SELECT i, big, r, t, b, e, n FROM v');
    const read = [
      ...select.all([]).map((row) => Object.entries(row).map(([name, value]) => [name, shown(value)])),
      ...select.values([]).map((row) => row.map(shown)),
    ];
    await connection.close();
    return read;
  },
  /** Adds `note` to an account database's notes and closes it; the notes it then holds. */
  async noteInDatabase(note: string | null): Promise<string[]> {
    const { openDatabase } = await platform;
    const connection = openDatabase('/accounts/check/quillora.db');
    connection.exec('CREATE TABLE IF NOT EXISTS notes (note TEXT)');
    if (note !== null) connection.prepare('INSERT INTO notes VALUES (?)').run([note]);
    const notes = connection.prepare('SELECT note FROM notes').values([]);
    await connection.close();
    return notes.map(([text]) => String(text));
  },
  /** Deletes the account directory of `noteInDatabase`, as a wipe of the account does. */
  async wipeCheckAccount(): Promise<void> {
    const { accountFileSystem } = await platform;
    await accountFileSystem.removeDirectory('/accounts/check');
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
