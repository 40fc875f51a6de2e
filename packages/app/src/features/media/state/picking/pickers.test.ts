import { pickedPathFor } from './document-pick.web';
import { editorI18n } from '../pictures/editor-i18n';
import { pickLimit, pickedFileOf, pickedPictures } from './pickers';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';

describe('the pickers', () => {
  it('hand over at most 30 pictures, those that carry bytes', () => {
    // Each array holds its own index, so a result shows which entry it came from; entry 3 carries
    // no bytes.
    const many = Array.from({ length: 35 }, (_, i) => (i === 3 ? null : new Uint8Array([i])));
    const picked = pickedPictures(many);
    expect(picked).toHaveLength(pickLimit);
    // Empty entries go before the cut to the limit: 34 of the 35 remain, the first 30 are kept,
    // and place 3 holds picture 4.
    expect(picked[3]![0]).toBe(4);
    expect(pickedPictures([])).toEqual([]);
  });

  it.each([
    [
      'the reported size',
      { uri: 'file:///data/a%20b.pdf', name: 'a b.pdf', size: 12 },
      { path: '/data/a b.pdf', name: 'a b.pdf', size: 12 },
    ],
    [
      'a size of 0 read from the file',
      { uri: 'file:///data/x.bin', name: 'x.bin', size: 0 },
      { path: '/data/x.bin', name: 'x.bin', size: 77 },
    ],
    [
      'no size read from the file',
      { uri: 'file:///data/x.bin', name: 'x.bin' },
      { path: '/data/x.bin', name: 'x.bin', size: 77 },
    ],
    ['an address that is no file', { uri: 'content://media/1', name: 'y', size: 3 }, null],
    ['a cancelled pick', undefined, null],
  ] as const)('take a document with %s', async (_, asset, expected) => {
    // The reader always answers 77, so a result of 12 proves that a reported size wins over the
    // file's length.
    expect(await pickedFileOf(asset, async () => 77)).toEqual(expected);
  });

  it('count a document whose length cannot be read as 0 bytes', async () => {
    const file = await pickedFileOf({ uri: 'file:///gone', name: 'gone', size: null }, async () => {
      throw new Error('no such file');
    });
    expect(file).toEqual({ path: '/gone', name: 'gone', size: 0 });
  });
});

describe('editorI18n', () => {
  // Lists the labels of a nested table in key order, so two tables can be compared position by
  // position only when their keys are in the same order.
  const flat = (o: object): string[] =>
    Object.values(o).flatMap((v) => (typeof v === 'string' ? [v] : flat(v as object)));

  it('is Dutch under the Dutch texts and English under any other', () => {
    const nl = editorI18n(appLocalizationsNl);
    const en = editorI18n(appLocalizationsEn);
    expect(nl.cropRotate.title).toBe('Bijsnijden/draaien');
    expect(en.cropRotate.title).toBe('Crop/ Rotate');
    expect(nl.paint.freestyleArrowStartEnd).toBe('Vrije hand, pijl aan beide kanten');
    expect(nl.various.closeEditorWarningTitle).toBe('Beeldbewerker sluiten?');
    expect(en.text.inputHintText).toBe('Enter text');
    // Every label differs between the languages but for the few words both share.
    const same = flat(en).filter((t, i) => flat(nl)[i] === t);
    expect(same).toEqual([]);
    expect(flat(en)).toHaveLength(flat(nl).length);
  });
});

describe('pickedPathFor', () => {
  it.each([
    ['chime.mp3', '/picked/3/chime.mp3'],
    ['../../keys/secret', '/picked/3/secret'],
    ['C:\\Users\\a\\b.wav', '/picked/3/b.wav'],
    ['..', '/picked/3/file'],
    ['\u0000\u001f', '/picked/3/file'],
  ])('keeps a picked %j inside its own folder as %j', (name, path) => {
    // With pick number 3, both kinds of slash are cut away, and a name with nothing usable left
    // becomes "file".
    expect(pickedPathFor(3, name)).toBe(path);
  });
});
