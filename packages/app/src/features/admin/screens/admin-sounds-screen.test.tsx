/** @jest-environment node */
import type { useEffect as ReactUseEffect } from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileSystemException } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { maxUploadBytes } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { PickedFile } from '@/features/media';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { pickedFileReadProvider, soundMimeType, soundsOf } from '../state/catalogue';
import { AdminSoundCategoryScreen, AdminSoundsScreen, SoundCover } from './admin-sounds-screen';

// Jest lifts this call above the imports, so the factory fetches jotai itself. The atom starts out
// null, and `render` puts each test's session into it.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The document picker answers each pick with the file as the device reports it.
const mockPick: { next: (() => PickedFile) | null } = { next: null };
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => {
    const file = mockPick.next?.();
    if (file === undefined) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: [{ uri: `file://${encodeURI(file.path)}`, name: file.name, size: file.size }],
    };
  },
}));
/**
 * The focus effects of the pages now mounted, kept so that a test can run them again by hand.
 */
const mockFocusEffects = new Set<() => void>();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<{ useEffect: typeof ReactUseEffect }>('react');
  return {
    router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() },
    // Focused when it appears, and again whenever a test says a page above it closed.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        effect();
        mockFocusEffects.add(effect);
        // Drops the old effect when the page unmounts or passes a new one, so a test never reruns
        // a stale one. `void` hides the boolean from `delete`, since React expects a cleanup to
        // return nothing.
        return () => void mockFocusEffects.delete(effect);
      }, [effect]),
  };
});

const chime = new Uint8Array(readFileSync(join(__dirname, '../../../../test/fixtures/chime.wav')));

/** The media part of a session whose thumbnails never arrive, or fail at once with `failing`. */
const media = (failing = false) => ({
  // A promise that never settles holds the cover in its waiting state for the whole test.
  original: () => new Promise(() => undefined),
  thumbnail: () => (failing ? Promise.reject(new FileSystemException('gone')) : new Promise(() => undefined)),
});

function render(
  session: unknown,
  page: React.ReactElement,
  devices: { pick?: () => PickedFile; read?: (path: string) => Promise<Uint8Array> } = {},
  locale: 'en' | 'nl' = 'en',
) {
  // A new store for each render keeps atom values from leaking between tests. The session has to
  // be in it before the page first renders.
  const store = createStore();
  store.set(sessionServicesProvider as never, session as never);
  // Assigned even when no picker is given, which clears the one an earlier test left behind.
  mockPick.next = devices.pick ?? null;
  if (devices.read !== undefined) store.set(pickedFileReadProvider, devices.read);
  return renderApp(
    <>
      {page}
      <SnackBarHost />
    </>,
    { store, locale },
  );
}

/**
 * A missing entry gives the text "undefined" instead of throwing, so a failed lookup shows up
 * later as an id that matches nothing.
 */
const idOf = (entry: JsonObject | undefined) => String(entry?.['id']);

describe('the sound texts and types', () => {
  it.each([
    [0, 'no sounds', 'The category is empty.', 'geen geluiden', 'De categorie is leeg.'],
    [1, '1 sound', 'This also deletes the sound in it.', '1 geluid', 'Dit verwijdert ook het geluid hierin.'],
    [
      3,
      '3 sounds',
      'This also deletes the 3 sounds in it.',
      '3 geluiden',
      'Dit verwijdert ook de 3 geluiden hierin.',
    ],
  ])('%i sounds', (n, count, rest, countNl, restNl) => {
    // The number goes through `soundsOf` rather than straight into the texts, the same way the
    // list page counts. The three rows cover the wordings for none, one and several in both
    // languages.
    const sounds = soundsOf({
      id: 'k',
      sounds: Array.from({ length: n }, (_, i) => ({ id: `s${i}` })),
    }).length;
    expect([
      en.soundCount(sounds),
      en.catalogueDeleteCategoryText('Bells', en.soundCategoryDeleteRest(sounds)),
    ]).toEqual([count, `Delete Bells? ${rest}`]);
    expect([
      nl.soundCount(sounds),
      nl.catalogueDeleteCategoryText('Bells', nl.soundCategoryDeleteRest(sounds)),
    ]).toEqual([countNl, `Verwijder Bells? ${restNl}`]);
  });

  it('reads a category without a list of sounds as holding none', () => {
    // A missing list and a null one are separate cases, and both must give an empty array because
    // callers read its length directly.
    expect(soundsOf({ id: 'k' })).toEqual([]);
    expect(soundsOf({ id: 'k', sounds: null })).toEqual([]);
  });

  it.each([
    ['ding.MP3', 'audio/mpeg'],
    ['ding.m4a', 'audio/mp4'],
    ['ding.aac', 'audio/mp4'],
    ['ding.wav', 'audio/wav'],
    ['ding.caf', 'audio/x-caf'],
    ['ding.aif', 'audio/aiff'],
    ['ding.aiff', 'audio/aiff'],
    ['ding.ogg', 'audio/ogg'],
    ['ding.opus', 'audio/ogg'],
    ['ding.wav.mp3', 'audio/mpeg'],
    ['ding.mp3.txt', 'application/octet-stream'],
    ['ding', 'application/octet-stream'],
    ['ding.', 'application/octet-stream'],
    ['ding.constructor', 'application/octet-stream'],
  ])('sends %j as %s', (name, type) => {
    // The rows pin down that case is ignored and that only the last extension counts: ding.wav.mp3
    // is MPEG, ding.mp3.txt is unknown. The name ending in constructor would find an inherited
    // member if the types were looked up in a plain object without an own-key check.
    expect(soundMimeType(name)).toBe(type);
  });
});

describe('SoundCover', () => {
  it.each([
    ['Soft bells', 'SB', false],
    ['Soft bells', 'SB', true],
    ['', null, false],
  ])('for %j shows %j (a failing thumbnail: %s)', async (name, initials, failing) => {
    // Only the failing row passes a cover id; the others have no cover at all. None of the three
    // may end up showing an image.
    await render({ media: media(failing) }, <SoundCover coverMediaId={failing ? 'm1' : null} name={name} />);
    if (initials === null) {
      expect(screen.queryByTestId('sound-cover-initials')).toBeNull();
    } else {
      // Waits because the rejected thumbnail settles after the first render.
      await waitFor(() => expect(screen.getByTestId('sound-cover-initials').props.children).toBe(initials));
    }
    expect(screen.queryByTestId('sound-cover-image')).toBeNull();
  });
});

describe('the sound catalogue against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    // The world is held outside the tests so it is closed even when one fails halfway; `?.` covers
    // a failure before it was made.
    await world?.close();
    world = null;
  });

  /** Categories A and B, B holding one sound "Ding". */
  async function twoCategories() {
    world = await operatorWorld();
    const { admin } = world;
    for (const name of ['A', 'B']) await admin.createSoundCategory(name);
    // The stand-in starts with its own sounds; A and B come after them.
    const named = async (name: string) =>
      idOf((await admin.soundCategories()).find((c) => c['name'] === name));
    const [a, b] = [await named('A'), await named('B')];
    // Leaves A empty and B with one sound, which the count and delete texts below depend on.
    await admin.uploadSound(b, chime, 'ding.wav', 'audio/wav', 'Ding');
    const own = async (id: string) =>
      soundsOf((await admin.soundCategories()).find((c) => idOf(c) === id) ?? {});
    return { admin, a, b, own };
  }

  it('shows a category renamed on its own page once the list is shown again', async () => {
    const { admin, b } = await twoCategories();
    await render({ admin, media: media() }, <AdminSoundsScreen />);
    await screen.findByTestId(`admin-sound-category-${b}`);
    // Renamed through the client, behind the mounted list's back, so the new name can only appear
    // once the list reads again.
    await admin.updateSoundCategory(b, { name: 'Bells' });
    // Plays the part of returning to the list. `act` lets the state updates this starts be applied
    // before the test goes on.
    await act(async () => mockFocusEffects.forEach((effect) => effect()));
    await screen.findByText('Bells');
  });

  it('lists the categories with their counts and deletes one after its question', async () => {
    const { admin, a, b } = await twoCategories();
    await render({ admin, media: media() }, <AdminSoundsScreen />);
    await screen.findByTestId(`admin-sound-category-${b}`);
    // `getByText` fails on more than one match, so these two lines also require that no other
    // listed category has the same count.
    expect(screen.getByText('no sounds')).toBeTruthy();
    expect(screen.getByText('1 sound')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`admin-sound-delete-${b}`));
    expect(screen.getByText('Delete B? This also deletes the sound in it.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-sound-category-delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`admin-sound-category-${b}`)).toBeNull());
    // Checks that A survived as well, since a delete aimed at the wrong category would also change
    // the list.
    expect((await admin.soundCategories()).map(idOf)).toContain(a);
    expect((await admin.soundCategories()).map(idOf)).not.toContain(b);
  });

  it('adds a picked file under the name given, named after the file at first, then renames and deletes it', async () => {
    const { admin, a, own } = await twoCategories();
    const reads: string[] = [];
    await render({ admin, media: media() }, <AdminSoundCategoryScreen categoryId={a} />, {
      // The space and the upper-case extension are deliberate: the first tests the decoding of the
      // picker's URI, the second the lookup of the type.
      pick: () => ({ path: '/cache/soft chime.WAV', name: 'soft chime.WAV', size: chime.length }),
      read: async (path) => {
        reads.push(path);
        return chime;
      },
    });
    await screen.findByTestId('admin-sound-category');
    expect(screen.getByTestId('catalogue-rights-detail').props.children).toBe(en.soundRightsDetail);
    expect(screen.getByTestId('sound-cover-initials').props.children).toBe('A');

    await fireEvent.press(screen.getByTestId('admin-sound-upload'));
    const field = await screen.findByTestId('admin-sound-name-field');
    expect(field.props.value).toBe('soft chime.WAV');
    expect(screen.getByTestId('admin-sound-name-rights')).toBeTruthy();
    // A name of spaces alone counts as empty and blocks the confirmation.
    await fireEvent.changeText(field, '   ');
    expect(screen.getByTestId('admin-sound-name-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.changeText(field, ' Soft chime ');
    await fireEvent.press(screen.getByTestId('admin-sound-name-confirm'));
    await screen.findByText('Soft chime');
    // One read only, with the plain path; a path still holding %20 would fail here.
    expect(reads).toEqual(['/cache/soft chime.WAV']);
    const [sound] = await own(a);
    expect(sound?.['name']).toBe('Soft chime');

    // The row renames the sound through the same keys as the category's rename; an empty name stays empty.
    await fireEvent.press(screen.getByTestId(`admin-sound-${idOf(sound)}`));
    expect(screen.getByText('Change name')).toBeTruthy();
    expect(screen.getByTestId('admin-sound-rename-field').props.value).toBe('Soft chime');
    await fireEvent.changeText(screen.getByTestId('admin-sound-rename-field'), 'Bell');
    await fireEvent.press(screen.getByTestId('admin-sound-rename-confirm'));
    await screen.findByText('Bell');

    await fireEvent.press(screen.getByTestId(`admin-sound-remove-${idOf(sound)}`));
    expect(screen.getByText('Delete the sound Bell?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-sound-delete-confirm'));
    await waitFor(() => expect(screen.queryByText('Bell')).toBeNull());
    expect(await own(a)).toEqual([]);
  });

  it("says in the app's words that a file is no sound, and names every row and its delete button", async () => {
    const { admin, b } = await twoCategories();
    const text = new TextEncoder().encode('not a sound at all');
    await render(
      { admin, media: media() },
      <AdminSoundCategoryScreen categoryId={b} />,
      {
        pick: () => ({ path: '/cache/notes.txt', name: 'notes.txt', size: text.length }),
        read: async () => text,
      },
      'nl',
    );
    await screen.findByTestId('admin-sound-category');
    // The row is announced by the sound's name and its button by the verb with that name, so a
    // screen reader can tell the delete buttons of several rows apart.
    expect(screen.getByLabelText('Ding')).toBeTruthy();
    expect(screen.getByLabelText('Verwijder Ding')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-sound-upload'));
    await fireEvent.press(await screen.findByTestId('admin-sound-name-confirm'));
    // The Dutch sentence proves that the refusal was put into the app's own words by
    // `soundRefused` and not passed on as the service wrote it.
    await screen.findByText(nl.soundUploadRefused);
  });

  it('refuses a file larger than the upload limit before reading it, and ends quietly on a file gone', async () => {
    const { admin, a, own } = await twoCategories();
    // The picker closure reads this variable at each press, so one rendered page can be offered
    // first a file one byte over the limit and then one exactly at it.
    let size = maxUploadBytes + 1;
    const reads: string[] = [];
    await render({ admin, media: media() }, <AdminSoundCategoryScreen categoryId={a} />, {
      pick: () => ({ path: '/cache/long.wav', name: 'long.wav', size }),
      read: async (path) => {
        reads.push(path);
        // The exception type matters: the upload flow ends silently on this one and rethrows
        // others.
        throw new FileSystemException(`no such file: ${path}`);
      },
    });
    await screen.findByTestId('admin-sound-category');
    await fireEvent.press(screen.getByTestId('admin-sound-upload'));
    await screen.findByText('The file is too large.');
    expect(screen.queryByTestId('admin-sound-name-field')).toBeNull();
    // The reported size alone must stop the flow, before the name is asked for and before any
    // bytes are loaded.
    expect(reads).toEqual([]);

    // Exactly the limit is still allowed, as the check is "greater than", so this time the flow
    // gets as far as the read.
    size = maxUploadBytes;
    await fireEvent.press(screen.getByTestId('admin-sound-upload'));
    await fireEvent.press(await screen.findByTestId('admin-sound-name-confirm'));
    await waitFor(() => expect(reads).toEqual(['/cache/long.wav']));
    // After the silent end the button must be usable again, and nothing may have been stored.
    expect(screen.getByTestId('admin-sound-upload').props.accessibilityState).not.toMatchObject({
      disabled: true,
    });
    expect(await own(a)).toEqual([]);
  });
});
