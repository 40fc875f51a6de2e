/*
 * Holds the in-memory and the device media files to the behaviour of node's file system. One
 * scripted walk runs the same operations on an adapter and notes each answer or failure, and the
 * notes are compared with those of a node run on a real temporary folder. The expected values are
 * therefore not written down here but come from node each time. A last test covers what the walk
 * cannot show, that stored bytes are not shared with the caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaFiles } from '@quillora/core';
import { nodeMediaFiles } from '@quillora/core/node';
import { expoMediaFiles } from './expo-media-files';
import { MemoryMediaFiles } from './memory-media-files';

// Replaces the device's file module under `expoMediaFiles`, so that adapter can run in node.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake-expo-file-system'));

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * One walk through every operation, recording what each answers (or that it failed); every adapter
 * must answer as node's own file system does.
 */
async function walk(files: MediaFiles, root: string): Promise<unknown[]> {
  const seen: unknown[] = [];
  // Turns each outcome into plain data that can be compared. Bytes become number arrays, and an
  // operation without a result counts as 'done'. Of an error just the name is kept, since messages
  // may hold paths, which differ between the roots.
  const note = async (step: string, run: () => Promise<unknown> | unknown) => {
    try {
      const value = await run();
      seen.push([step, value instanceof Uint8Array ? Array.from(value) : (value ?? 'done')]);
    } catch (e) {
      seen.push([step, 'failed', (e as Error).name]);
    }
  };
  const at = (p: string) => join(root, p);
  // The steps build on one another: each finds the files and folders the earlier ones left, so
  // moving one changes the answers after it.
  await note('kind of nothing', () => files.kind(at('media')));
  await note('write without its folder', () => files.writeFile(at('media/a/one'), bytes(1)));
  await note('create folders', () => files.createDirectory(at('media/a/b')));
  await note('create again', () => files.createDirectory(at('media/a/b')));
  await note('kind of folder', () => files.kind(at('media/a')));
  await note('write', () => files.writeFile(at('media/a/one'), bytes(1, 2, 3)));
  await note('kind of file', () => files.kind(at('media/a/one')));
  await note('length', () => files.length(at('media/a/one')));
  await note('replace', () => files.writeFile(at('media/a/one'), bytes(4, 5)));
  await note('read', () => files.readFile(at('media/a/one')));
  await note('read missing', () => files.readFile(at('media/a/none')));
  await note('stream in', async () => {
    const out = await files.openForWriting(at('media/a/two'));
    // Two chunks, to show that they are joined in order: the file reads 9, 8, 7.
    await out.write(bytes(9, 8));
    await out.write(bytes(7));
    await out.close();
  });
  await note('read streamed', () => files.readFile(at('media/a/two')));
  await note('update in place', () => {
    const file = files.openForUpdate(at('media/a/two'));
    // Asks for ten bytes where two are left, so the answer is cut to 8, 7. The write below then
    // makes the file 9, 0, 0 with its length still 3.
    const before = Array.from(file.read(1, 10));
    file.write(1, bytes(0, 0));
    const length = file.length;
    file.close();
    return [before, length];
  });
  await note('read updated', () => files.readFile(at('media/a/two')));
  await note('copy over', () => files.copyFile(at('media/a/one'), at('media/a/three')));
  // The target held 4, 5 from the step before, so reading 9, 0, 0 next proves it was replaced.
  await note('copy over an existing file', () => files.copyFile(at('media/a/two'), at('media/a/three')));
  await note('read copied', () => files.readFile(at('media/a/three')));
  await note('copy kept the source', () => files.readFile(at('media/a/two')));
  await note('copy missing', () => files.copyFile(at('media/a/none'), at('media/a/four')));
  // `media/x` is not created anywhere in the walk.
  await note('copy without its folder', () => files.copyFile(at('media/a/two'), at('media/x/four')));
  await note('copy onto a folder', () => files.copyFile(at('media/a/two'), at('media/a/b')));
  await note('delete the copy', () => files.deleteFile(at('media/a/three')));
  await note('rename over', () => files.rename(at('media/a/two'), at('media/a/one')));
  await note('read renamed', () => files.readFile(at('media/a/one')));
  await note('old name gone', () => files.kind(at('media/a/two')));
  // The folder still holds `one` and `b`. The next step looks at the folder itself, because the
  // answer to this call need not tell whether it was kept.
  await note('delete non-empty folder', () => files.deleteEmptyDirectory(at('media/a')));
  await note('folder kept', () => files.kind(at('media/a')));
  await note('delete file', () => files.deleteFile(at('media/a/one')));
  await note('delete missing file', () => files.deleteFile(at('media/a/one')));
  await note('delete empty folder', () => files.deleteEmptyDirectory(at('media/a/b')));
  await note('empty folder gone', () => files.kind(at('media/a/b')));
  await note('delete missing folder', () => files.deleteEmptyDirectory(at('media/a/b')));
  return seen;
}

describe('media files', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillora-media-files-'));
  });
  // `root` is made anew for each test and removed with all the walk left in it.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('answer in memory as on node', async () => {
    const expected = await walk(nodeMediaFiles, root);
    // The roots may differ because no path enters the notes. Neither adapter is given a prepared
    // folder below its root; 'create folders' makes the whole chain.
    expect(await walk(new MemoryMediaFiles(), '/accounts')).toEqual(expected);
  });

  it('answer through the device module as on node', async () => {
    // Separate folders under one root, so the second walk does not find the first one's files.
    const expected = await walk(nodeMediaFiles, join(root, 'node'));
    expect(await walk(expoMediaFiles, join(root, 'device'))).toEqual(expected);
  });

  it('keep a file apart from the bytes that were written or read', async () => {
    const files = new MemoryMediaFiles();
    const written = bytes(1, 2);
    await files.writeFile('/one', written);
    // Changes the caller's array after the write, and further down the array that was read; the
    // stored file must stay 1, 2 through both.
    written[0] = 9;
    const read = await files.readFile('/one');
    read[1] = 9;
    expect(Array.from(await files.readFile('/one'))).toEqual([1, 2]);
    // Dots are refused, not resolved, although this path would lead to the existing `/one`.
    await expect(files.kind('/a/../one')).rejects.toThrow(/not a plain path/);
  });
});
