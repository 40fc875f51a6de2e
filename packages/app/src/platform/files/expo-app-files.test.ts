import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { documentRoot, faults } from '../../../test/fake-expo-file-system';
import { pathIn } from './app-files';
import { ExpoAppFiles, expoAccountFileSystem } from './expo-app-files';
import { fileUriOf, pathOfFileUri } from './paths';

jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake-expo-file-system'));

describe('file URIs at the edge', () => {
  it.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///a%20b/c%23d.json', '/a b/c#d.json'],
    ['file://localhost/x', '/x'],
  ])('%s is the path %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  it('escapes what a path holds, and refuses what is no local file', () => {
    expect(fileUriOf('/a b/c#d.json')).toBe('file:///a%20b/c%23d.json');
    expect(() => pathOfFileUri('https://example.org/x')).toThrow(TypeError);
    expect(() => pathOfFileUri('file://server/share')).toThrow(TypeError);
    expect(() => fileUriOf('relative/x')).toThrow(TypeError);
  });
});

describe('the expo-file-system files', () => {
  const files = new ExpoAppFiles();
  const offer = pathIn(files.supportDirectory, 'deep/er/offer.json');
  afterEach(() => rmSync(documentRoot, { recursive: true, force: true }));

  it('has the document directory as its support directory', () => {
    expect(files.supportDirectory).toBe(documentRoot);
  });

  it('writes, replaces, reads and deletes a file, making its directories', async () => {
    expect(await files.readText(offer)).toBeNull();
    await files.writeTextReplacing(offer, '{"a":1}');
    await files.writeTextReplacing(offer, '{"a":2}');
    expect(await files.readText(offer)).toBe('{"a":2}');
    expect(await files.exists(offer)).toBe(true);
    await files.delete(offer);
    await files.delete(offer);
    expect(await files.exists(offer)).toBe(false);
  });

  it('keeps the old content when a write breaks off', async () => {
    await files.writeTextReplacing(offer, '{"code":"ABC"}');
    faults.failNextWrite = true;
    await expect(files.writeTextReplacing(offer, '{"code":"DEF","declined":true}')).rejects.toThrow();
    expect(await files.readText(offer)).toBe('{"code":"ABC"}');
    // The half-written file beside it does not stand in the way of the next write.
    await files.writeTextReplacing(offer, '{"code":"GHI"}');
    expect(await files.readText(offer)).toBe('{"code":"GHI"}');
  });

  it('makes and removes account directories', async () => {
    const account = join(documentRoot, 'accounts', 'u1', 'media');
    expoAccountFileSystem.createDirectory(account);
    expoAccountFileSystem.createDirectory(account);
    expect(existsSync(account)).toBe(true);
    await expoAccountFileSystem.removeDirectory(join(documentRoot, 'accounts', 'u1'));
    await expoAccountFileSystem.removeDirectory(join(documentRoot, 'accounts', 'u1'));
    expect(existsSync(join(documentRoot, 'accounts'))).toBe(true);
    expect(existsSync(join(documentRoot, 'accounts', 'u1'))).toBe(false);
  });
});
