/*
 * Covers the address book from three sides: the vCard parser alone, the preview's book that is
 * filled from a picked file, and the device's book over a scripted contacts module. Both books get
 * their outside access through a function passed to the constructor, which is what lets the tests
 * script cancelled picks, a missing module and other failures.
 */
import { PreviewAddressBook } from './preview-address-book';
import { SystemContactsSource, contactsAccessOfAnswer } from './system-contacts-source';
import { parseVCards } from './vcard';

describe('the vCard reader', () => {
  // The indented line continues the number above it: its leading space goes and "+31 6 4444"
  // becomes "+31 6 44444444". The second card has only name parts, family name first, and loses
  // the "tel:" prefix. A card without a number is dropped, while one without a name stays with an
  // empty name.
  it('reads each card with a number: its formatted name, else its name parts, and its numbers in order', () => {
    const text = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ann Visser',
      'TEL;TYPE=CELL:06 2222 2222',
      'item1.TEL:+31 6 4444',
      ' 4444',
      'EMAIL:ann@example.test',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:de Wit;Sanne;;;',
      'TEL;CELL:tel:+31633333333',
      'END:VCARD',
      'BEGIN:VCARD',
      'FN:No number',
      'END:VCARD',
      'BEGIN:VCARD',
      'TEL:0655555555',
      'END:VCARD',
    ].join('\r\n');
    expect(parseVCards(text)).toEqual([
      { displayName: 'Ann Visser', numbers: ['06 2222 2222', '+31 6 44444444'] },
      { displayName: 'Sanne de Wit', numbers: ['+31633333333'] },
      { displayName: '', numbers: ['0655555555'] },
    ]);
  });

  it('reads nothing from a text that holds no card', () => {
    expect(parseVCards('TEL:0612345678\nnot a card')).toEqual([]);
  });
});

describe("the preview's address book", () => {
  it('grants its picked file, refuses a cancelled choice, and offers the choice again', async () => {
    const picks: (string | null)[] = [null, 'BEGIN:VCARD\nFN:Bo\nTEL:0633333333\nEND:VCARD'];
    // Each opening of the picker takes one entry, and an empty list reads as cancelled. A third
    // opening would therefore turn the access to denied, so the last "granted" shows that none
    // took place.
    const book = new PreviewAddressBook(async () => picks.shift() ?? null);
    expect(await book.permissionStatus()).toBe('undetermined');
    expect(await book.requestPermission()).toBe('denied');
    expect(await book.readPhoneEntries()).toEqual([]);
    expect(await book.requestPermission()).toBe('granted');
    expect(await book.readPhoneEntries()).toEqual([{ displayName: 'Bo', numbers: ['0633333333'] }]);
    // Granted once, it does not ask again.
    expect(await book.requestPermission()).toBe('granted');
    expect(picks).toEqual([]);
  });
});

describe("the device's address book", () => {
  // Limited access counts as granted even when the status beside it says denied.
  it.each([
    [{ status: 'granted' }, 'granted'],
    [{ status: 'denied', accessPrivileges: 'limited' }, 'granted'],
    [{ status: 'undetermined' }, 'undetermined'],
    [{ status: 'denied' }, 'denied'],
  ] as const)('maps %j to %s', (answer, access) => {
    expect(contactsAccessOfAnswer(answer as never)).toBe(access);
  });

  // The error's code decides, not its text: the second failure carries no code and so is thrown on
  // to the caller.
  it('answers denied to both questions without the native module, and passes other failures on', async () => {
    const missing = Object.assign(new Error('no module'), { code: 'ERR_UNAVAILABLE' });
    const absent = new SystemContactsSource(async () => {
      throw missing;
    });
    expect(await absent.permissionStatus()).toBe('denied');
    expect(await absent.requestPermission()).toBe('denied');
    const failing = new SystemContactsSource(async () => {
      throw new Error('the platform broke');
    });
    await expect(failing.permissionStatus()).rejects.toThrow('the platform broke');
  });

  it('reads only names and numbers, and leaves out contacts without a number', async () => {
    const fields: unknown[] = [];
    const source = new SystemContactsSource(
      async () =>
        ({
          ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
          Contact: {
            getAllDetails: async (asked: unknown) => {
              fields.push(asked);
              // The first contact loses its empty number, the second has none and is left out, and
              // the third's null name becomes an empty one.
              return [
                { id: '1', fullName: 'Ann', phones: [{ number: '0622222222' }, { number: '' }] },
                { id: '2', fullName: 'Nobody', phones: [] },
                { id: '3', fullName: null, phones: [{ number: '+31633333333' }] },
              ];
            },
          },
        }) as never,
    );
    expect(await source.readPhoneEntries()).toEqual([
      { displayName: 'Ann', numbers: ['0622222222'] },
      { displayName: '', numbers: ['+31633333333'] },
    ]);
    // One inner list means one call, and it asked for these two fields and nothing else.
    expect(fields).toEqual([['fullName', 'phones']]);
  });
});
