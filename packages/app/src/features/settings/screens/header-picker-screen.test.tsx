/** @jest-environment node */
import { ApiErrorCode, ApiException, User } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { HeaderPickerScreen, categoryOfHeader } from './header-picker-screen';

jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: () => {} } }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

describe('the header of a catalogue', () => {
  const catalogue = [
    { id: 'c1', name: 'Sea', coverMediaId: null, sortOrder: 0, items: [{ id: 'h1' }] },
    { id: 'c2', name: 'Hills', coverMediaId: null, sortOrder: 1, items: [{ id: 'h2' }] },
  ] as never;
  const user = (headerId: string | null, headerOrigin: string | null, headerMediaId: string | null = 'm') =>
    new User({
      id: 'u1',
      username: 'olga',
      email: 'olga@example.test',
      emailVerified: true,
      firstName: 'Olga',
      lastName: 'Berg',
      discoverableByEmail: false,
      discoverableByName: false,
      createdAt: new Date(0),
      headerId,
      headerOrigin,
      headerMediaId,
    });

  it.each([
    ['a catalogue photo', user('h2', 'catalogue'), 'c2'],
    ['an upload', user(null, 'upload'), null],
    ['no header', user(null, '', null), null],
    ['a photo gone from the catalogue', user(null, 'catalogue'), null],
    ['no origin sent', user('h2', null), null],
  ])('marks the category of %s', (_what, u, category) => {
    expect(categoryOfHeader(u, catalogue)).toBe(category);
  });
});

describe('the photo counts of a category', () => {
  it.each([
    [0, 'no photos', "geen foto's"],
    [1, '1 photo', '1 foto'],
    [5, '5 photos', "5 foto's"],
  ])('%i reads %j and %j', (n, english, dutch) => {
    expect([appLocalizationsEn.headerPhotoCount(n), appLocalizationsNl.headerPhotoCount(n)]).toEqual([
      english,
      dutch,
    ]);
  });
});

describe('the header photo picker against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    world = await signedInWorld('olga');
  });
  afterEach(async () => world.close());

  const shown = (testID: string) => screen.queryByTestId(testID) !== null;

  /** Categories of 0, 1 and 5 photos; the third photo of the last has no name. */
  function seedCatalogue() {
    const { catalogues } = world.standIn.service.service.store;
    const now = Date.now();
    catalogues.addCategory('header', 'Empty', now);
    const one = catalogues.addCategory('header', 'Sea', now);
    catalogues.addEntry(one.id, 'Waves', 'media-sea', now);
    const five = catalogues.addCategory('header', 'Hills', now);
    const images = [0, 1, 2, 3, 4].map((i) =>
      catalogues.addEntry(five.id, i === 2 ? '' : `Hill ${i + 1}`, `media-hill-${i}`, now),
    );
    return { sea: one.id, hills: five.id, images };
  }

  async function open(locale: 'en' | 'nl' = 'en') {
    await renderApp(<HeaderPickerScreen />, { store: world.store, locale });
    await settle('the picker', () => shown('header-picker'));
  }

  it('shows an empty catalogue, and no remove row without a header', async () => {
    await open();
    await settle('the empty line', () => screen.queryByText('There are no header photos yet') !== null);
    expect(shown('header-own-photo')).toBe(true);
    expect(shown('header-remove')).toBe(false);
  });

  it('picks a photo of a category, uses it, marks its category and removes it again', async () => {
    const { sea, hills, images } = seedCatalogue();
    await open();
    await settle('the categories', () => shown(`header-category-${hills}`));
    expect(['no photos', '1 photo', '5 photos'].map((t) => screen.queryByText(t) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    await fireEvent.press(screen.getByTestId(`header-category-${hills}`));
    await settle('the category page', () => shown('header-category'));
    expect(screen.getByTestId(`header-image-${images[2]!.id}`).props.accessibilityLabel).toBe(
      'Hills, number 3',
    );
    expect(screen.getByTestId(`header-image-${images[1]!.id}`).props.accessibilityLabel).toBe('Hill 2');
    await fireEvent.press(screen.getByTestId(`header-image-${images[2]!.id}`));
    await settle('the confirm button', () => shown('header-confirm'));
    expect(shown('header-category')).toBe(false);

    await fireEvent.press(screen.getByTestId('header-confirm'));
    await settle('the change', () => !shown('header-confirm'));
    await settle('the remove row', () => shown('header-remove'));
    const account = world.standIn.service.service.store.accounts.byId(world.session.userId)!;
    const settings = JSON.parse(account.settings_json) as Record<string, unknown>;
    expect([settings['header_id'], settings['header_origin']]).toEqual([images[2]!.id, 'catalogue']);
    // The check mark stands on the category that holds the photo.
    expect([shown(`header-check-${hills}`), shown(`header-check-${sea}`)]).toEqual([true, false]);

    await fireEvent.press(screen.getByTestId('header-remove'));
    await settle('the header gone', () => !shown('header-remove'));
  });

  it.each([
    ['its message', 'Not now, please', 'Not now, please'],
    ['the general sentence', '', 'That header photo could not be chosen'],
  ])('shows a refusal by %s and keeps the choice', async (_what, message, sentence) => {
    const { sea } = seedCatalogue();
    jest
      .spyOn(world.session.profile, 'chooseHeader')
      .mockRejectedValueOnce(
        new ApiException({ code: ApiErrorCode.unknown, wireCode: 'x', status: 400, message }),
      );
    await open();
    await settle('the categories', () => shown(`header-category-${sea}`));
    await fireEvent.press(screen.getByTestId(`header-category-${sea}`));
    await settle('the category page', () => shown('header-category'));
    await fireEvent.press(screen.getByLabelText('Waves'));
    await settle('the confirm button', () => shown('header-confirm'));
    await fireEvent.press(screen.getByTestId('header-confirm'));
    await settle('the refusal', () => screen.queryByText(sentence) !== null);
    await act(async () => {});
    expect(shown('header-confirm')).toBe(true);
  });
});
