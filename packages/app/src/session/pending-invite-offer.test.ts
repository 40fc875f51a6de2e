import { AppState } from '@/stores/app-state';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentRoot, faults } from '../../test/fake-expo-file-system';
import type { MemoryBrowserStorage } from '../../test/memory-browser-storage';
import { memoryPreferences } from '../../test/memory-preferences';
import { ExpoAppFiles } from '@/platform/files/expo-app-files';
import { normalizedInviteCode, PendingInviteOffer, prefillInviteCode } from './pending-invite-offer';

jest.mock('expo-file-system', () => jest.requireActual('../../test/fake-expo-file-system'));

const file = () => join(documentRoot, 'pending_invite_offer.json');
const fileText = () => readFileSync(file(), 'utf8');

function setUp(legacy: Record<string, string> = {}) {
  const { browser, prefs } = memoryPreferences(legacy);
  const offer = new PendingInviteOffer(new ExpoAppFiles(), prefs);
  const write = (text: string) => writeFileSync(file(), text);
  return { offer, browser, write };
}

afterEach(() => rmSync(documentRoot, { recursive: true, force: true }));

describe('the pending invitation offer file', () => {
  it('saves one offer as compact JSON in key order, replacing the last, and loads it', async () => {
    const { offer } = setUp();
    await offer.save('OLD1', 'Bert', 'bert');
    await offer.save('ABC123', 'Anna', 'anna_1');
    expect(fileText()).toBe('{"code":"ABC123","inviter_name":"Anna","username":"anna_1","declined":false}');
    expect(await offer.load()).toEqual({
      code: 'ABC123',
      declined: false,
      inviterName: 'Anna',
      username: 'anna_1',
    });
  });

  it.each([
    ['invalid JSON', '{"code": "ABC'],
    ['a JSON array', '["ABC"]'],
    ['no code', '{"username":"anna"}'],
    ['an empty code', '{"code":""}'],
    ['a code that is no text', '{"code":42}'],
  ])('loads %s as no offer', async (_, text) => {
    const { offer, write } = setUp();
    await offer.save('X', '', '');
    write(text);
    expect(await offer.load()).toBeNull();
  });

  it('reads missing or null fields as empty and not declined, and a declined offer as declined', async () => {
    const { offer, write } = setUp();
    expect(await offer.load()).toBeNull();
    await offer.save('X', '', '');
    write('{"code":"ABC","inviter_name":null}');
    expect(await offer.load()).toEqual({ code: 'ABC', declined: false, inviterName: '', username: '' });
    write('{"code":"ABC","declined":true}');
    expect((await offer.load())?.declined).toBe(true);
  });

  it('marks declined and forgets the name, keeping every other key in its order', async () => {
    const { offer, write } = setUp();
    await offer.save('X', '', '');
    write('{"zeta":1,"code":"C","7":"x","inviter_name":"Anna","declined":false}');
    await offer.markDeclined();
    await offer.forgetInviterName();
    expect(fileText()).toBe('{"zeta":1,"code":"C","7":"x","inviter_name":"","declined":true}');
  });

  it('leaves no file and an unreadable file as they are when marking', async () => {
    const { offer, write } = setUp();
    await offer.markDeclined();
    await offer.forgetInviterName();
    expect(await offer.load()).toBeNull();
    await offer.save('X', '', '');
    write('not json');
    await offer.markDeclined();
    expect(fileText()).toBe('not json');
  });

  it('keeps the previous offer when a write breaks off', async () => {
    const { offer } = setUp();
    await offer.save('ABC123', 'Anna', 'anna_1');
    faults.failNextWrite = true;
    await expect(offer.markDeclined()).rejects.toThrow('the write broke off');
    expect(await offer.load()).toEqual({
      code: 'ABC123',
      declined: false,
      inviterName: 'Anna',
      username: 'anna_1',
    });
  });

  it('clears the offer, and clearing without one is no failure', async () => {
    const { offer } = setUp();
    await offer.clear();
    await offer.save('ABC123', 'Anna', 'anna_1');
    await offer.clear();
    expect(await offer.load()).toBeNull();
  });
});

describe('the offer of the older preference form', () => {
  const legacy = {
    pending_invite_offer_code: '"OLD123"',
    pending_invite_offer_name: '"Anna"',
    pending_invite_offer_username: '"anna_1"',
    pending_invite_offer_declined: 'true',
  };
  const left = (browser: MemoryBrowserStorage) => [...browser.items.keys()];

  it('moves into the file on the first operation, and its entries go', async () => {
    const { offer, browser } = setUp(legacy);
    expect(await offer.load()).toEqual({
      code: 'OLD123',
      declined: true,
      inviterName: 'Anna',
      username: 'anna_1',
    });
    expect(left(browser)).toEqual([]);
    expect(fileText()).toBe('{"code":"OLD123","inviter_name":"Anna","username":"anna_1","declined":true}');
  });

  it('is not moved with an empty code, but its entries are removed', async () => {
    const { offer, browser } = setUp({ ...legacy, pending_invite_offer_code: '""' });
    expect(await offer.load()).toBeNull();
    expect(left(browser)).toEqual([]);
  });

  it('is not moved over an existing file, but its entries are removed', async () => {
    const { offer, browser, write } = setUp();
    await offer.save('X', '', '');
    write('{"code":"NEW1"}');
    for (const [key, value] of Object.entries(legacy)) browser.setItem(`quillora.prefs.${key}`, value);
    expect((await offer.load())?.code).toBe('NEW1');
    expect(left(browser)).toEqual([]);
  });

  it('fills missing entries with empty texts and not declined; a save replaces it', async () => {
    const { offer, browser } = setUp({ pending_invite_offer_code: '"OLD123"' });
    await offer.save('NEW456', 'Bert', 'bert');
    expect(left(browser)).toEqual([]);
    expect((await offer.load())?.code).toBe('NEW456');
    rmSync(documentRoot, { recursive: true, force: true });
    const second = setUp({ pending_invite_offer_code: '"OLD123"' });
    expect(await second.offer.load()).toEqual({
      code: 'OLD123',
      declined: false,
      inviterName: '',
      username: '',
    });
  });
});

describe('invitation codes from links', () => {
  it.each([
    ['abc-123', 'ABC123'],
    [' x y\tz ', 'XYZ'],
    ['ünï-07', 'N07'],
    ['', ''],
  ])('normalises %j to %j', (text, code) => {
    expect(normalizedInviteCode(text)).toBe(code);
  });

  it('tells the listeners of every prefill, even of the same code', () => {
    const { pendingInviteCode } = new AppState();
    const heard: (string | undefined)[] = [];
    const stop = pendingInviteCode.addListener(() => heard.push(pendingInviteCode.value?.code));
    prefillInviteCode(pendingInviteCode, 'ABC');
    const first = pendingInviteCode.value;
    prefillInviteCode(pendingInviteCode, 'ABC');
    stop();
    expect(heard).toEqual(['ABC', 'ABC']);
    expect(pendingInviteCode.value).not.toBe(first);
  });
});
