/*
 * Covers the recovery-code path from words to a key in use. The pure conversions are checked
 * against fixed vectors and malformed input, then importing and starting fresh run against an
 * in-process directory with a real key store, and the clipboard wipe runs on fake time. The import
 * and fresh-start cases look at the same traces: the stored pair, the PUT requests, the mirror
 * calls, the retry count and the `linkRequired` flag. Together these show that a refused attempt
 * leaves the device as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyDirectory, refusal } from '../../test/fake-key-directory.js';
import { generator, testSession } from '../../test/e2ee-session-fixture.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { base64Encode } from '../util/base64.js';
import { StoredKeyPair } from './e2ee-key-store.js';
import { PlatformException } from './e2ee-session.js';
import {
  confirmStartFresh,
  importRecoveryCode,
  keyFingerprint,
  RecoveryClipboard,
  RecoveryImportResult,
  recoveryCodeFor,
  recoveryWordlist,
  secretFromRecoveryCode,
  StartFreshNeedsCode,
  startFreshKeyPair,
  type ClipboardPort,
} from './recovery-code.js';

/**
 * Two digits make one byte, so "7f80" becomes 127, 128. An odd last digit would be dropped
 * silently.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));
/**
 * `recoveryCodeFor` reads only the secret half, so the public half can stay blank.
 */
const pairOf = (secret: Uint8Array) => new StoredKeyPair('', base64Encode(secret));

// The published English vectors of 256-bit entropy.
const vectors: [string, string][] = [
  ['00'.repeat(32), `${'abandon '.repeat(23)}art`],
  [
    '7f'.repeat(32),
    'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
  ],
  [
    '80'.repeat(32),
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
  ],
  ['ff'.repeat(32), `${'zoo '.repeat(23)}vote`],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  ],
  [
    '9f6a2878b2520799a44ef18bc7df394e7061a224d2c33cd015b157d746869863',
    'panda eyebrow bullet gorilla call smoke muffin taste mesh discover soft ostrich alcohol speed nation flash devote level hobby quick inner drive ghost inside',
  ],
  [
    '066dca1a2bb7e8a1db2832148ce9933eea0f3ac9548d793112d9a95c9407efad',
    'all hour make first leader extend hole alien behind guard gospel lava path output census museum junior mass reopen famous sing advance salt reform',
  ],
  [
    'f585c11aec520db57dd353c69554b21a89b20fb0650966fa0a9d6f74fd989d8f',
    'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
  ],
];

describe('recovery words', () => {
  // 256 bits of entropy plus 8 checksum bits make 264, which is 24 words of 11 bits. For all-ones
  // entropy the first 23 words are eleven set bits each, index 2047, "zoo"; the last word mixes
  // the 3 remaining bits with the checksum.
  it.each(vectors)('round-trips the vector %s', (entropy, words) => {
    expect(recoveryCodeFor(pairOf(hex(entropy)))).toBe(words);
    expect(secretFromRecoveryCode(words)).toEqual(hex(entropy));
  });

  // A word stands for its index in the list, and 2048 entries are exactly 11 bits. A reordered
  // list would turn codes already written down into other keys.
  it('uses the standard English list', () => {
    expect([recoveryWordlist.length, recoveryWordlist[0], recoveryWordlist[2047]]).toEqual([
      2048,
      'abandon',
      'zoo',
    ]);
  });

  it('accepts capitals, tabs, line breaks and outer spaces', () => {
    const [entropy, words] = vectors[5]!;
    // `replace` with a string changes only the first match, so one separator becomes a blank line
    // and the others stay tabs between spaces.
    const messy = `  ${words.toUpperCase().split(' ').join(' \t ').replace(' \t ', '\n\n')}  \n`;
    expect(secretFromRecoveryCode(messy)).toEqual(hex(entropy));
  });

  const canonical = vectors[4]![1].split(' ');
  // The 12-word code is the odd one out: the library accepts it and returns 16 bytes, so only the
  // length check in `secretFromRecoveryCode` rejects it. Blank text returns before the library is
  // called, and the other cases make it throw.
  it.each([
    ['a valid 12-word code', `${'abandon '.repeat(11)}about`],
    ['23 words', canonical.slice(0, 23).join(' ')],
    ['25 words', [...canonical, 'zoo'].join(' ')],
    ['a word outside the list', [...canonical.slice(0, 23), 'quillora'].join(' ')],
    ['a wrong checksum', [...canonical.slice(0, 23), 'zoo'].join(' ')],
    ['blank text', ' \t\n'],
  ])('gives no key for %s', (_case, text) => {
    expect(secretFromRecoveryCode(text)).toBeNull();
  });
});

describe('keyFingerprint', () => {
  it('is five upper-case groups of four hex digits of the SHA-256 of the key', () => {
    // SHA-256 of 32 zero bytes starts 66687aadf862bd776c8f.
    expect(keyFingerprint(base64Encode(new Uint8Array(32)))).toBe('6668 7AAD F862 BD77 6C8F');
  });

  it('reads a key in the URL-safe alphabet as its standard form', () => {
    // Bytes from 0xfb to 0xff force the characters in which the two alphabets differ: 0xfb 0xfc
    // 0xfd encodes as "+/z9", or "-_z9" in the URL-safe form.
    const key = Uint8Array.from({ length: 32 }, (_, i) => 0xfb + (i % 5));
    const standard = base64Encode(key);
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    // Without this check the comparison below could pass on two identical strings.
    expect(urlSafe).not.toBe(standard);
    expect(keyFingerprint(urlSafe)).toBe(keyFingerprint(standard));
  });

  it('has that form for generated keys and throws for text that is not base64', async () => {
    for (let i = 0; i < 5; i++) {
      expect(keyFingerprint((await generator.generate()).publicKey)).toMatch(
        /^([0-9A-F]{4} ){4}[0-9A-F]{4}$/,
      );
    }
    expect(() => keyFingerprint('not base64!')).toThrow();
  });
});

describe('importing and starting fresh', () => {
  const databases = scratchDatabases();
  let directory: FakeKeyDirectory;
  beforeEach(async () => {
    directory = await FakeKeyDirectory.start();
  });
  afterEach(() => directory.close());

  async function setUp() {
    const t = testSession(directory, databases.database().db);
    // The flag starts as true so that a successful run can be seen clearing it and a failed one
    // leaving it. The account pair is neither stored nor published yet; each case arranges that
    // itself.
    t.session.status.linkRequired.value = true;
    const account = await generator.generate();
    return { ...t, account, words: recoveryCodeFor(account) };
  }

  // The public key derived from the words equals the listed one, so the different pair in the
  // store is overwritten. Publishing is not skipped for a key already listed, hence the single
  // PUT.
  it('imports the code of the published key, replacing another pair, then mirrors and retries', async () => {
    const t = await setUp();
    directory.publish('me', t.account.publicKey);
    await t.store.write(await generator.generate());
    expect(await importRecoveryCode(generator, t.words, t.store, t.session)).toBe(
      RecoveryImportResult.imported,
    );
    expect(await t.store.read()).toEqual(t.account);
    expect(directory.seen().filter((r) => r.startsWith('PUT'))).toEqual(['PUT /v1/me/public-key']);
    expect(t.mirror.calls).toEqual([{ method: 'set', userId: 'me', secretB64: t.account.secretKey }]);
    expect([t.counts.retried, t.session.status.linkRequired.value]).toEqual([1, false]);
  });

  // With no key listed there is nothing to compare the code with, so the wrong-key check does not
  // apply and the derived key becomes the published one.
  it('imports and publishes any valid code for an account without a key', async () => {
    const t = await setUp();
    expect(await importRecoveryCode(generator, t.words, t.store, t.session)).toBe(
      RecoveryImportResult.imported,
    );
    expect(directory.keys.get('me')!.at(-1)!.publicKey).toBe(t.account.publicKey);
  });

  // Each case prepares the directory and returns the text to import, or null to use the valid
  // words from `setUp`.
  it.each([
    ['invalidCode', async (): Promise<string | null> => `${'abandon '.repeat(11)}about`],
    [
      'wrongKey',
      async (): Promise<string | null> => {
        directory.publish('me', (await generator.generate()).publicKey);
        return null;
      },
    ],
    [
      'unverifiable',
      async (): Promise<string | null> => {
        // The script answers 503 to every request, so the lookup of the listed key already fails
        // and the import stops before its first write.
        directory.script = () => refusal(503, 'service_unavailable');
        return null;
      },
    ],
  ] as const)('answers %s and changes nothing', async (result, arrange) => {
    const t = await setUp();
    const held = await generator.generate();
    // A pair already on the device makes an unwanted overwrite visible, which an empty store could
    // not show for a lost key.
    await t.store.write(held);
    const text = (await arrange()) ?? t.words;
    expect(await importRecoveryCode(generator, text, t.store, t.session)).toBe(RecoveryImportResult[result]);
    expect(await t.store.read()).toEqual(held);
    expect(directory.seen().filter((r) => r.startsWith('PUT'))).toEqual([]);
    expect([t.mirror.calls, t.counts.retried, t.session.status.linkRequired.value]).toEqual([[], 0, true]);
  });

  it('starts fresh at once when the directory takes the key', async () => {
    const t = await setUp();
    expect((await startFreshKeyPair(generator, t.store, t.session)).kind).toBe('done');
    const stored = (await t.store.read())!;
    expect(directory.keys.get('me')!.at(-1)!.publicKey).toBe(stored.publicKey);
    // The old mirror entry is cleared before the new secret is set. No retry follows, unlike after
    // an import.
    expect(t.mirror.calls.map((c) => c.method)).toEqual(['clear', 'set']);
    expect([t.counts.retried, t.session.status.linkRequired.value]).toEqual([0, false]);
  });

  it('asks for a code when a key is held elsewhere, and adopts the pair once confirmed', async () => {
    const t = await setUp();
    const confirmations: unknown[] = [];
    // Returning undefined hands the request to the directory's normal handling. Only the key
    // upload is intercepted, so the request for a confirmation code still goes through.
    directory.script = (req, path) => {
      if (req.method !== 'PUT' || path !== '/v1/me/public-key') return undefined;
      const body = JSON.parse(req.body.toString('utf8')) as { confirmation_code?: string };
      confirmations.push(body.confirmation_code);
      if (body.confirmation_code === '123456') return undefined;
      return refusal(409, 'conflict', {
        reason: body.confirmation_code ? 'confirmation_invalid' : 'confirmation_required',
      });
    };
    const outcome = await startFreshKeyPair(generator, t.store, t.session);
    expect(outcome).toBeInstanceOf(StartFreshNeedsCode);
    const { pair, code } = outcome as StartFreshNeedsCode;
    // The new pair exists only in the returned outcome at this point, so the caller has to keep it
    // until the code is confirmed.
    expect([code.channel, await t.store.read()]).toEqual(['email', null]);
    // A wrong code rejects before the store is written, and the same pair can be confirmed again
    // with the right one.
    await expect(confirmStartFresh('000000', t.store, pair, t.session)).rejects.toMatchObject({
      reason: 'confirmation_invalid',
    });
    expect(await t.store.read()).toBeNull();
    await confirmStartFresh('123456', t.store, pair, t.session);
    expect([await t.store.read(), t.session.status.linkRequired.value]).toEqual([pair, false]);
    expect(confirmations).toEqual([undefined, '000000', '123456']);
  });

  // Only the reason "confirmation_required" becomes an outcome; this 400 carries another refusal
  // and is rethrown before anything is stored. A mirror failure comes after the key is published
  // and stored, so it must not turn the result into an error.
  it('passes other refusals on and stores nothing; mirror platform failures stay quiet', async () => {
    const t = await setUp();
    directory.script = (req) => (req.method === 'PUT' ? refusal(400, 'invalid_request') : undefined);
    await expect(startFreshKeyPair(generator, t.store, t.session)).rejects.toMatchObject({ status: 400 });
    expect(await t.store.read()).toBeNull();
    directory.script = null;
    t.mirror.failWith = new PlatformException('no keeper');
    expect((await startFreshKeyPair(generator, t.store, t.session)).kind).toBe('done');
  });
});

describe('RecoveryClipboard', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Assigning `text` directly stands for a copy made by another program: it changes the content
  // without an entry in `writes`.
  function clipboard(): ClipboardPort & { text: string; writes: string[] } {
    return {
      text: '',
      writes: [],
      async setText(t) {
        this.text = t;
        this.writes.push(t);
      },
      async getText() {
        return this.text;
      },
    };
  }

  // The second copy comes at 30 s and replaces the timer due at 60 s, so the wipe is due at 90 s.
  // At 89.999 s nothing has been wiped; one millisecond later the blank write appears.
  it('wipes the last copied code 60 s after its copy; the earlier timer never fires', async () => {
    const board = clipboard();
    const recovery = new RecoveryClipboard(board);
    await recovery.copy('first words');
    await vi.advanceTimersByTimeAsync(30_000);
    await recovery.copy('second words');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(board.writes).toEqual(['first words', 'second words']);
    await vi.advanceTimersByTimeAsync(1);
    expect(board.writes).toEqual(['first words', 'second words', '']);
  });

  it('leaves the clipboard alone when something else was copied, and ignores failures', async () => {
    const board = clipboard();
    await new RecoveryClipboard(board).copy('words');
    board.text = 'a link';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.text).toBe('a link');
    // The wipe runs from a timer with nobody awaiting it, so a failed read has to be caught inside
    // it; otherwise it would surface as an unhandled rejection. The words then stay on the
    // clipboard.
    board.getText = () => Promise.reject(new Error('denied'));
    await new RecoveryClipboard(board).copy('words');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.text).toBe('words');
  });
});
