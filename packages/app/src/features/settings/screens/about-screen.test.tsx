/** @jest-environment node */
import { StoredKeyPair, peerKeys } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { callContainerProvider } from '@/features/calls';
import { builtInBubblePalettes, hsvOf, rgbOf } from '@/features/conversation';
import { systemClipboardProvider } from '@/core-providers/e2ee-providers';
import {
  wallpaperArtOpacityOverrideProvider,
  wallpaperPatternOpacityOverrideProvider,
} from '@/features/looks';
import { packageInfoProvider } from '@/platform/package-info/package-info';
import type { PackageInfo } from '@/platform/package-info/package-info';
import { callJournalProvider } from '@/core-providers/call-providers';
import { MemoryClipboard } from '../../../../test/encryption-fakes';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { e2eeKeysText, utcText } from '../state/key-summary';
import { AboutScreen } from './about-screen';

// Only `router` exists in this mock, and its `push` and `back` do nothing, so the page renders
// without a navigator.
jest.mock('expo-router', () => ({
  router: { push: () => {}, canDismiss: () => true, back: () => {} },
}));
// The library's own mock. It is loaded inside the factory because Jest hoists `jest.mock` above
// the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * Each press is awaited so that the page redraws in between: its handler adds one to the count of
 * the last render, and presses within one render would count as a single tap.
 */
const tapVersion = async (times: number) => {
  for (let i = 0; i < times; i++) await fireEvent.press(screen.getByTestId('about-version-tap'));
};
const panelsShown = () => screen.queryByTestId('about-dev-panels') !== null;
/**
 * The label reads "title, subtitle". Only the first part is dropped and the rest joined again, so
 * a subtitle with a comma of its own, such as "3/500 stappen, laatste: hang up", stays whole.
 */
const subtitleOf = (id: string) =>
  String(screen.getByTestId(id).props.accessibilityLabel).split(', ').slice(1).join(', ');
/** Moves a slider as a finger would, to `value`. */
const slide = (id: string, value: number) =>
  act(() =>
    (screen.getByTestId(id).props as { onRNCSliderValueChange: (e: unknown) => void }).onRNCSliderValueChange(
      { nativeEvent: { value } },
    ),
  );
const sliderValue = (id: string) => Number((screen.getByTestId(id).props as { value: number }).value);
const sliderMax = (id: string) =>
  Number((screen.getByTestId(id).props as { maximumValue: number }).maximumValue);

describe('the about page', () => {
  let world: World;
  let clipboard: MemoryClipboard;
  // Settles the latest package info read; it is set only once the page has asked for the info.
  let info: { resolve: (i: PackageInfo) => void };
  beforeEach(async () => {
    world = await signedInWorld('lotte');
    clipboard = new MemoryClipboard();
    world.store.set(systemClipboardProvider, clipboard);
    // The call container is the same store, so what the page reaches through it is what the tests
    // read from `world.store`.
    world.store.set(callContainerProvider, world.store);
    // The read stays pending until a test calls `info.resolve`, which lets the page be looked at
    // before its version is known.
    world.store.set(packageInfoProvider, {
      read: () => new Promise<PackageInfo>((resolve) => (info = { resolve })),
    });
  });
  afterEach(async () => world.close());

  // Each opening uses the same store, so whatever differs between two openings of one test was
  // held by the page itself.
  const open = async (locale: 'en' | 'nl' = 'en', brightness: 'light' | 'dark' = 'light') =>
    renderApp(<AboutScreen />, { store: world.store, locale, brightness });

  // Three taps before the version and three after it make six, one short of the seven needed; the
  // next one opens the panels.
  it('counts taps from before the version arrives and opens the panels at the seventh, for this opening only', async () => {
    const shown = await open();
    expect(screen.getByTestId('about-version-tap')).toHaveTextContent('…');
    await tapVersion(3);
    await act(async () => info.resolve({ versionName: '2.4.0', buildNumber: '118' }));
    await waitFor(() =>
      expect(screen.getByTestId('about-version-tap')).toHaveTextContent('Version 2.4.0 (118)'),
    );
    await tapVersion(3);
    expect(panelsShown()).toBe(false);
    await tapVersion(1);
    expect(panelsShown()).toBe(true);
    // An eighth tap must not close the panels again.
    await tapVersion(1);
    expect(panelsShown()).toBe(true);
    // The count and the revealed flag are component state, so unmounting drops both and the next
    // opening starts from zero.
    await act(async () => shown.unmount());
    await open('nl');
    expect(panelsShown()).toBe(false);
    expect(screen.getByText('Over')).toBeTruthy();
  });

  it.each([
    [false, 'In groups and channels it does not work that way: those messages sit readable on our servers.'],
    [true, /^In a group or channel the same holds once the conversation has a key/],
  ])('tells with the group-key setting %s how groups are sealed', async (flag, text) => {
    // Has to be set before the page opens: the line reads the flag when it is first built and does
    // not watch it afterwards.
    world.session.cipher.housekeyWrite = flag;
    await open();
    expect(screen.getByTestId('about-encryption-groups')).toHaveTextContent(text);
  });

  describe('its panels', () => {
    // The 7 is written out rather than taken from `revealTaps`, so a changed threshold shows up as
    // failing tests.
    const reveal = async (brightness: 'light' | 'dark' = 'light') => {
      await open('en', brightness);
      await tapVersion(7);
    };

    it('tunes the pattern on one side only, up to 0.6, and shows an untuned art at its default', async () => {
      // Only `aurora` gets an override; `glow` has none and must therefore show its default of 1.
      world.store.set(wallpaperArtOpacityOverrideProvider, new Map([['aurora', 0.4]]));
      await reveal();
      expect(sliderMax('wallpaper-dev-opacity-light')).toBe(0.6);
      expect(sliderMax('wallpaper-dev-opacity-dark')).toBe(0.6);
      await slide('wallpaper-dev-opacity-light', 0.6);
      // The dark side was not touched, so it holds its untuned 0.25.
      expect(world.store.get(wallpaperPatternOpacityOverrideProvider)).toEqual({ light: 0.6, dark: 0.25 });
      await slide('wallpaper-dev-opacity-dark', 0.1);
      // Moving the dark slider must keep the 0.6 set on the light one.
      expect(world.store.get(wallpaperPatternOpacityOverrideProvider)).toEqual({ light: 0.6, dark: 0.1 });
      expect(screen.getByTestId('wallpaper-dev-opacity-light-value')).toHaveTextContent('0.60');
      expect(sliderValue('wallpaper-dev-art-aurora')).toBe(0.4);
      expect(sliderValue('wallpaper-dev-art-glow')).toBe(1);
      await slide('wallpaper-dev-art-glow', 0.35);
      expect(world.store.get(wallpaperArtOpacityOverrideProvider).get('glow')).toBe(0.35);
    });

    it.each(['light', 'dark'] as const)(
      'moves the colour groups to the chosen set in the %s theme',
      async (brightness) => {
        await reveal(brightness);
        // The slider ids below contain the name of the set, so they can be found only once
        // `forest` is the chosen one.
        await fireEvent.press(screen.getByTestId('bubble-dev-pick-forest'));
        const forest = builtInBubblePalettes.get('forest')!;
        const dark = brightness === 'dark';
        // The outgoing rows come first; both sides carry the same keys.
        for (const [side, mine] of [
          [0, true],
          [1, false],
        ] as const) {
          const colors = forest.role(dark, mine);
          for (const [word, colour] of [
            ['vlak', colors.fill],
            ['tekst', colors.text],
            ['meta', colors.meta],
          ] as const) {
            // The expected numbers come from the same conversion functions and are compared
            // exactly, so a slider showing a rounded value would fail.
            const hsv = hsvOf(rgbOf(colour));
            // Every id occurs once per side; `side` picks the outgoing row at 0 and the incoming
            // one at 1.
            const values = (['H', 'S', 'V'] as const).map((letter) =>
              Number(
                (
                  screen.getAllByTestId(`bubble-dev-forest-${word}-${letter}`)[side]!.props as {
                    value: number;
                  }
                ).value,
              ),
            );
            expect(values).toEqual([hsv.h, hsv.s, hsv.v]);
          }
        }
      },
    );

    it('says how many journal steps there are, and copies the whole journal and closes', async () => {
      const journal = world.store.get(callJournalProvider);
      await reveal();
      // The journal may already hold steps by now, so the expected count is relative to this one.
      const before = journal.entries.length;
      await act(async () => {
        for (const step of ['dial', 'ring', 'hang up']) journal.note(step);
      });
      expect(subtitleOf('about-dev-call-journal')).toBe(`${before + 3}/500 stappen, laatste: hang up`);
      await fireEvent.press(screen.getByTestId('about-dev-call-journal'));
      await screen.findByText('Laatste belpoging');
      // Noted while the dialog is open: the copy has to take the journal as it is at the press,
      // not as it was when the dialog was drawn.
      await act(async () => journal.note('after the dialog opened'));
      await fireEvent.press(screen.getByTestId('call-journal-copy'));
      await waitFor(() => expect(screen.queryByText('Laatste belpoging')).toBeNull());
      expect(clipboard.text).toBe(journal.asText());
      expect(clipboard.text.split('\n').at(-1)).toMatch(/after the dialog opened$/);
    });

    // Nothing has been noted in these trails, and each dialog must say so instead of staying
    // blank.
    it.each([
      ['about-dev-push-trail', 'push-trail-lines'],
      ['about-dev-media-trail', 'media-trail-lines'],
      ['about-dev-edit-trail', 'edit-trail-lines'],
      ['about-dev-sound-trail', 'sound-trail-lines'],
    ])('shows "nog niets" for the empty trail of %s', async (row, lines) => {
      await reveal();
      await fireEvent.press(screen.getByTestId(row));
      expect(await screen.findByTestId(lines)).toHaveTextContent('nog niets');
    });

    it('sums up the keys without the secret key, and names what is missing', async () => {
      await reveal();
      await fireEvent.press(screen.getByTestId('about-dev-e2ee-keys'));
      const bare = await screen.findByTestId('e2ee-keys-dev-text');
      expect(bare).toHaveTextContent(/eigen publieke sleutel \(secure storage\):\s*\(geen\)/);
      expect(bare).toHaveTextContent(/gepubliceerd volgens lokale marker:\s*\(niet gepubliceerd\)/);
      expect(bare).toHaveTextContent(/sleutelspiegel \(native, dit account\): afwezig/);
      // The storage name ends in the user id, which gives each account an entry of its own.
      expect(bare).toHaveTextContent(new RegExp(`opslagnaam: quillora_e2ee_keypair_${world.session.userId}`));
      await fireEvent.press(screen.getByText('Sluit'));

      // The secret and the public key differ, so finding the public one on screen says nothing
      // about the secret.
      const secret = 'c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LWtleSE=';
      const publicKey = 'cHVibGljLXB1YmxpYy1wdWJsaWMtcHVibGljLWtleSE=';
      await world.store
        .get(e2eeKeyStoreProvider)(world.session.userId)
        .write(new StoredKeyPair(publicKey, secret));
      // One row for the own user feeds two places in the summary: the published key and the cache
      // of one account. `Date.UTC` counts months from 0, so the 2 is March.
      await world.session.database.insert(peerKeys, {
        userId: world.session.userId,
        publicKey,
        publishedAt: new Date(Date.UTC(2024, 2, 5, 9, 7, 2)),
        fetchedAt: new Date(),
      });
      await fireEvent.press(screen.getByTestId('about-dev-e2ee-keys'));
      // The summary is gathered asynchronously, so the dialog may be there before the new key is.
      await waitFor(() =>
        expect(String(screen.getByTestId('e2ee-keys-dev-text').props.children)).toContain(publicKey),
      );
      // Taken as the raw string, because the line breaks between key and time are part of what is
      // checked.
      const text = String(screen.getByTestId('e2ee-keys-dev-text').props.children);
      expect(text).toContain(`${publicKey}\n@ 2024-03-05 09:07:02.000Z`);
      // The cache shortens a key to its first eight characters and an ellipsis, while the own key
      // above is written in full.
      expect(text).toContain(
        `cache (1 accounts):\n${world.session.userId}: cHVibGlj… @ 2024-03-05 09:07:02.000Z`,
      );
      // The whole rendered tree is searched, so the secret may not turn up outside the dialog
      // either.
      const everything = JSON.stringify(screen.toJSON());
      expect(everything).not.toContain(secret);
      // The key dialog has no copy button.
      expect(screen.queryByText('Kopieer')).toBeNull();
      expect(clipboard.text).not.toContain(secret);
    });
  });
});

describe('the key summary', () => {
  it('writes a failed bootstrap and UTC times with milliseconds', () => {
    const text = e2eeKeysText({
      bootstrapFailure: 'TransportException(offline)',
      storageName: 'quillora_e2ee_keypair_u1',
      mirrored: true,
      storedPublicKey: null,
      own: null,
      cached: [],
    });
    // The failure comes first, set off by a blank line, ahead of the storage name and the mirror's
    // state.
    expect(text.split('\n').slice(0, 4)).toEqual([
      'laatste bootstrap FAALDE: TransportException(offline)',
      '',
      'opslagnaam: quillora_e2ee_keypair_u1',
      'sleutelspiegel (native, dit account): aanwezig',
    ]);
    // An empty cache still gets its heading, with a count of 0 and nothing after it.
    expect(text.endsWith('cache (0 accounts):')).toBe(true);
    // The 45 milliseconds are padded to 045.
    expect(utcText(new Date(Date.UTC(2024, 2, 5, 9, 7, 2, 45)))).toBe('2024-03-05 09:07:02.045Z');
  });
});
