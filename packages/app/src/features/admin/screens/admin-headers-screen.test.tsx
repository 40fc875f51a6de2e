/** @jest-environment node */
import type { useEffect as ReactUseEffect } from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TransportException, base64Encode } from '@quillora/core';
import type { AdminRepository, ImageCodec, JsonObject } from '@quillora/core';
import { sharpImageCodec } from '@quillora/core/node';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { createStore } from 'jotai';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { Routes } from '@/routing/routes';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { CatalogueRightsNotice } from '../components/catalogue-blocks';
import { imagesOf } from '../state/catalogue';
import { AdminHeaderCategoryScreen, AdminHeadersScreen } from './admin-headers-screen';

// The factory is hoisted above the imports, so it has to fetch jotai itself. It swaps the session
// provider for a plain atom holding null, which `render` below can fill with whatever session a
// test hands it.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * The name must begin with `mock`, or Jest refuses to let a hoisted factory refer to it. The arrow
 * function below reads it only when the picker is opened, so it need not exist yet when the
 * factory runs.
 */
const mockLibrary = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: () => mockLibrary() }));
const mockFocusEffects = new Set<() => void>();
jest.mock('expo-router', () => {
  // React is required inside the factory for the same hoisting reason. Mounting stands in for
  // gaining focus here, and an effect with a new identity runs again because the dependency list
  // holds the effect itself.
  const { useEffect } = jest.requireActual<{ useEffect: typeof ReactUseEffect }>('react');
  return {
    router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() },
    // Focused when it appears, and again whenever a test says a page above it closed.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        effect();
        mockFocusEffects.add(effect);
        return () => void mockFocusEffects.delete(effect);
      }, [effect]),
  };
});

/**
 * A real picture is needed, because the default codec of `render` decodes the bytes. It is read
 * once and shared, so no test may write into the array.
 */
const jpeg = new Uint8Array(readFileSync(join(__dirname, '../../../../test/fixtures/header.jpg')));

/** A drag of a row's handle by `dy` pixels, as the responder system reports one. */
async function drag(handleId: string, dy: number) {
  // Builds the touch record that responder events carry, with one finger that started at 0, 0.
  // Only the current height and the time differ between events: a drag of -96 grants at height 0,
  // then moves and releases at -96.
  const history = (y: number, t: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  const handle = screen.getByTestId(handleId);
  // The time stamps climb 1, 2, 3, so each event counts as newer than the one before. The move
  // carries the whole distance in a single step, and the release repeats the same height so that
  // it adds none.
  await fireEvent(handle, 'responderGrant', history(0, 1));
  await fireEvent(handle, 'responderMove', history(dy, 2));
  await fireEvent(handle, 'responderRelease', history(dy, 3));
}

/**
 * Mounts a page with a session of the test's choosing. Each call makes its own store, so nothing
 * set here leaks into the next test. The codec can be replaced, which the cover test uses to pause
 * a decode.
 */
function render(session: unknown, page: React.ReactElement, imageCodec: ImageCodec = sharpImageCodec) {
  const store = createStore();
  store.set(sessionServicesProvider as never, session as never);
  // Only the codec port is supplied; a page that read another port from here would find undefined.
  store.set(sessionPortsProvider, { imageCodec } as never);
  return renderApp(
    <>
      {page}
      <SnackBarHost />
    </>,
    { store },
  );
}

/** The media part of a session: pictures are asked for and never arrive, so covers show their fallback. */
const media = { original: () => new Promise(() => undefined), thumbnail: () => new Promise(() => undefined) };

/**
 * A missing entry or id becomes the text 'undefined' instead of throwing, so a wrong index shows
 * up as a failed comparison or an unknown test id.
 */
const idOf = (entry: JsonObject | undefined) => String(entry?.['id']);

describe('the count and delete texts', () => {
  // The rows cover none, one and several, since each of the three has wording of its own in both
  // languages.
  it.each([
    [0, 'no headers', 'The category is empty.', 'geen headers', 'De categorie is leeg.'],
    [
      1,
      '1 header',
      'This also deletes the header in it.',
      '1 header',
      'Dit verwijdert ook de header hierin.',
    ],
    [
      3,
      '3 headers',
      'This also deletes the 3 headers in it.',
      '3 headers',
      'Dit verwijdert ook de 3 headers hierin.',
    ],
  ])('%i pictures', (n, count, rest, countNl, restNl) => {
    const category = { id: 'k', name: 'Sea', images: Array.from({ length: n }, (_, i) => ({ id: `i${i}` })) };
    // The number goes through `imagesOf`, as it does on the list page, so the texts are checked
    // together with the way pictures are counted.
    const images = imagesOf(category).length;
    // The sentence about the contents is built first and then passed into the delete question. For
    // three pictures the two join as "Delete Sea? This also deletes the 3 headers in it."
    expect([
      en.headerCount(images),
      en.catalogueDeleteCategoryText('Sea', en.headerCategoryDeleteRest(images)),
    ]).toEqual([count, `Delete Sea? ${rest}`]);
    expect([
      nl.headerCount(images),
      nl.catalogueDeleteCategoryText('Sea', nl.headerCategoryDeleteRest(images)),
    ]).toEqual([countNl, `Verwijder Sea? ${restNl}`]);
  });

  it('reads a category without a list of pictures as holding none', () => {
    // Both an absent list and a null one must give an empty array, because callers read `.length`
    // or map over the result without a check.
    expect(imagesOf({ id: 'k' })).toEqual([]);
    expect(imagesOf({ id: 'k', images: null })).toEqual([]);
  });

  it('keys the rights notice and shows its detail', async () => {
    await renderApp(<CatalogueRightsNotice detail={en.headerRightsDetail} />);
    expect(screen.getByTestId('catalogue-rights-title').props.children).toBe(
      'Only work Quillora is allowed to distribute.',
    );
    expect(screen.getByTestId('catalogue-rights-detail').props.children).toBe(
      'Mind recognisable people, brands and well-known characters as well: they hold rights of their own, separate from the image.',
    );
  });
});

describe('the header catalogue against the stand-in', () => {
  // Held outside the tests so that `afterEach` can close it even when a test fails halfway. It
  // stays null when a test fails before its world has started, hence the optional call below.
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    // Real timers come back before the close, so neither the shutdown nor the next test runs on a
    // clock that nobody advances.
    jest.useRealTimers();
    await world?.close();
    world = null;
  });

  /** Three categories A, B, C holding 0, 1 and 3 pictures. */
  async function threeCategories() {
    world = await operatorWorld();
    const { admin } = world;
    // The categories are created one at a time, as their order in the list follows the order of
    // creation and the tests rely on A, B, C.
    for (const name of ['A', 'B', 'C']) await admin.createHeaderCategory(name);
    // A is skipped in the destructuring because it gets no pictures and serves as the empty
    // category.
    const [, b, c] = await admin.headerCategories();
    await admin.uploadHeaderImage(idOf(b), jpeg, 'Dune');
    for (const name of ['One', 'Two', 'Three']) await admin.uploadHeaderImage(idOf(c), jpeg, name);
    // The ids are read back in list order, so `ids[0]` is A, `ids[1]` is B and `ids[2]` is C in
    // the tests that follow.
    const ids = (await admin.headerCategories()).map(idOf) as [string, string, string];
    return { admin, ids };
  }

  /** The operator's admin repository with its order writes recorded, and held or failed when asked. */
  function recorded(admin: AdminRepository) {
    // Each write logs a start line on entry and an end line only after the service has answered.
    // Overlapping writes would therefore show as two starts in a row, and a failed write as a
    // start without an end.
    const log: string[] = [];
    // Both settings are read at the moment of a write, so a test may fill them in after this call.
    // `fail` counts writes from 1, and `hold` delays the first write only.
    const plan: { fail?: number; hold?: Promise<void> } = {};
    let writes = 0;
    const loads = { count: 0 };
    const wrapped = {
      headerCategories: async () => {
        loads.count += 1;
        return admin.headerCategories();
      },
      updateHeaderCategory: async (id: string, edit: { sortOrder?: number; name?: string }) => {
        writes += 1;
        // The number is copied before the first await, since `writes` may have moved on by the
        // time a held write continues.
        const n = writes;
        log.push(`start ${id}=${String(edit.sortOrder)}`);
        if (n === 1 && plan.hold !== undefined) await plan.hold;
        // The failure is thrown before the repository is called, so the service keeps the old
        // place of that row.
        if (n === plan.fail) throw new TransportException('PATCH failed');
        const answer = await admin.updateHeaderCategory(id, edit);
        log.push(`end ${id}`);
        return answer;
      },
      deleteHeaderCategory: (id: string) => admin.deleteHeaderCategory(id),
      createHeaderCategory: (name: string) => admin.createHeaderCategory(name),
    };
    return { session: { admin: wrapped }, log, plan, loads };
  }

  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Reads the category names from top to bottom as the screen shows them. The lookahead leaves out
  // the add button, whose id has the same prefix. Every row must show exactly A, B or C, or
  // `getAllByText` throws, so this suits only tests with those names.
  const names = () =>
    screen
      .getAllByTestId(/^admin-header-category-(?!add)/)
      .map((c) => within(c).getAllByText(/^[ABC]$/)[0]?.props.children);

  it('writes a dragged order one row after the other from the top, then loads once', async () => {
    const { admin, ids } = await threeCategories();
    const [a, b, c] = ids;
    const { session, log, loads } = recorded(admin);
    fakeTimers();
    await render(session, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    expect(screen.getByText('no headers')).toBeTruthy();
    expect(screen.getByText('1 header')).toBeTruthy();
    expect(screen.getByText('3 headers')).toBeTruthy();
    // The first load is already counted by now, so later checks measure the difference instead of
    // a fixed total.
    const loadsBefore = loads.count;

    // A row counts for 48 pixels in these tests, so -96 lifts C over both B and A. The new order
    // shows at once, before anything has been written.
    await drag(`reorder-handle-${String(c)}`, -96);
    expect(names()).toEqual(['C', 'A', 'B']);
    // The two steps pin the delay down: nothing may be written 599 ms after the drag, and the last
    // millisecond starts the pass.
    await act(async () => jest.advanceTimersByTimeAsync(599));
    expect(log).toEqual([]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(loads.count).toBe(loadsBefore + 1));
    // Each row is written with its new index, counted from 0 at the top, and each end comes before
    // the next start.
    expect(log).toEqual([`start ${c}=0`, `end ${c}`, `start ${a}=1`, `end ${a}`, `start ${b}=2`, `end ${b}`]);
    expect((await admin.headerCategories()).map(idOf)).toEqual([c, a, b]);
  });

  it('gives one pass for a second drag within 600 ms, and a drag during a pass waits for it', async () => {
    const { admin, ids } = await threeCategories();
    const [a, b, c] = ids;
    const { session, log, plan, loads } = recorded(admin);
    // The promise runs its executor at once, so `release` is the real resolver by the time the
    // hold is in place. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    plan.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    fakeTimers();
    await render(session, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));

    // Two drags 300 ms apart give one pass with the final order C, B, A.
    await drag(`reorder-handle-${c}`, -96);
    await act(async () => jest.advanceTimersByTimeAsync(300));
    // The rows read C, A, B at this point, so one row of 48 pixels puts B above A. This drag
    // restarts the wait: the 599 ms that follow end 899 ms after the first drag, still without a
    // write.
    await drag(`reorder-handle-${b}`, -48);
    expect(names()).toEqual(['C', 'B', 'A']);
    await act(async () => jest.advanceTimersByTimeAsync(599));
    expect(log).toEqual([]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    // The first write is held, so its start is logged and its end is not. That leaves the pass
    // open for the next drag.
    await waitFor(() => expect(log).toEqual([`start ${c}=0`]));

    // A drag while the first write is held: its pass starts only once the first has ended.
    const loadsBefore = loads.count;
    await drag(`reorder-handle-${a}`, -96);
    expect(names()).toEqual(['A', 'C', 'B']);
    // The delay of the third drag has now run out, yet the log has not grown, because the running
    // pass must finish first.
    await act(async () => jest.advanceTimersByTimeAsync(600));
    expect(log).toEqual([`start ${c}=0`]);
    release();
    // Two passes of three writes, each with a start and an end, make 12 lines.
    await waitFor(() => expect(log).toHaveLength(12));
    // The first pass still writes C, B, A, the order it began with, although the screen already
    // shows A, C, B. The second pass then writes that newer order in full.
    expect(log.filter((l) => l.startsWith('start'))).toEqual([
      `start ${c}=0`,
      `start ${b}=1`,
      `start ${a}=2`,
      `start ${a}=0`,
      `start ${c}=1`,
      `start ${b}=2`,
    ]);
    // Each write ends before the next starts.
    for (let i = 0; i < 12; i += 2) expect(log[i + 1]).toBe(`end ${String(log[i]?.slice(6, -2))}`);
    // Two passes lead to a single load. A load between them would bring back the order of the
    // first pass while a newer one was still waiting to be written.
    await waitFor(() => expect(loads.count).toBe(loadsBefore + 1));
    // Another second on the clock gives a surplus load the chance to appear before the count is
    // checked again.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(loads.count).toBe(loadsBefore + 1);
    expect((await admin.headerCategories()).map(idOf)).toEqual([a, c, b]);
  });

  it('stops a pass at a failed write with the sentence, and reloads', async () => {
    const { admin, ids } = await threeCategories();
    const [a, , c] = ids;
    const { session, log, plan, loads } = recorded(admin);
    // C is written first and succeeds, A is second and fails, and B must never be tried.
    plan.fail = 2;
    fakeTimers();
    await render(session, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    const loadsBefore = loads.count;
    await drag(`reorder-handle-${c}`, -96);
    await act(async () => jest.advanceTimersByTimeAsync(600));
    await screen.findByText(en.errorTransport);
    await waitFor(() => expect(loads.count).toBe(loadsBefore + 1));
    // A has a start without an end, and there is no line for B, so the pass stopped at the
    // failure.
    expect(log).toEqual([`start ${c}=0`, `end ${c}`, `start ${a}=1`]);
    // C and A share the first place now, the older first: the rows show the service's order.
    const held = (await admin.headerCategories()).map((category) => category['name']);
    expect(held).toEqual(['A', 'C', 'B']);
    await waitFor(() => expect(names()).toEqual(held));
  });

  it('offers no change for a row without an id, and writes no order for it', async () => {
    const { admin, ids } = await threeCategories();
    const [a, b] = ids;
    const { session, log } = recorded(admin);
    // The recording version is kept before it is replaced, since the replacement calls it and
    // would otherwise call itself.
    const real = session.admin.headerCategories;
    // Puts a row without an id on top and keeps only A and B below it, so the page shows three
    // rows of which two can be changed.
    session.admin.headerCategories = async () => [
      { name: 'Lost', images: [] },
      ...(await real()).slice(0, 2),
    ];
    fakeTimers();
    await render(session, <AdminHeadersScreen />);
    await screen.findByText('Lost');
    // The row has no id to search by, so it is found through its text among all the category rows.
    const blank = screen.getAllByTestId(/^admin-header-category-/).find((c) => within(c).queryByText('Lost'));
    expect(blank?.props.accessibilityState).toMatchObject({ disabled: true });
    // Three rows but two delete buttons: the row without an id gets none.
    expect(screen.queryAllByTestId(/^admin-header-delete-/)).toHaveLength(2);
    await drag(`reorder-handle-${b}`, -96);
    await act(async () => jest.advanceTimersByTimeAsync(600));
    await waitFor(() => expect(log).toHaveLength(4));
    // B is dragged above both rows. The order numbers run 0 and 1 over the rows that have an id,
    // so the lost row neither causes a write nor leaves a gap.
    expect(log.filter((l) => l.startsWith('start'))).toEqual([`start ${b}=0`, `start ${a}=1`]);
  });

  it('adds a category through its dialog, and deletes one only after its question', async () => {
    const { admin, ids } = await threeCategories();
    await render({ admin }, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));

    await fireEvent.press(screen.getByTestId('admin-header-category-add'));
    // Spaces alone do not count as a name, so the confirm button has to stay disabled.
    await fireEvent.changeText(screen.getByTestId('admin-header-category-add-field'), '   ');
    expect(screen.getByTestId('admin-header-category-add-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The spaces around the name are dropped before it is stored, as the list read back from the
    // service shows.
    await fireEvent.changeText(screen.getByTestId('admin-header-category-add-field'), '  Sea ');
    await fireEvent.press(screen.getByTestId('admin-header-category-add-confirm'));
    await screen.findByText('Sea');
    expect((await admin.headerCategories()).map((c) => c['name'])).toEqual(['A', 'B', 'C', 'Sea']);

    const c = ids[2];
    await fireEvent.press(screen.getByTestId(`admin-header-delete-${c}`));
    expect(screen.getByText('Delete C? This also deletes the 3 headers in it.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the service untouched as well as the screen, so the count is taken
    // from the repository.
    expect(await admin.headerCategories()).toHaveLength(4);
    await fireEvent.press(screen.getByTestId(`admin-header-delete-${c}`));
    await fireEvent.press(screen.getByTestId('admin-header-category-delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`admin-header-category-${c}`)).toBeNull());
    expect((await admin.headerCategories()).map(idOf)).not.toContain(c);

    await fireEvent.press(screen.getByTestId(`admin-header-category-${ids[0]}`));
    expect(router.push).toHaveBeenCalledWith(Routes.adminHeaderCategory(ids[0]));
  });

  it('while an action runs, disables the changes, hides the handles and keeps the cards tappable', async () => {
    const { admin, ids } = await threeCategories();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const deletes: string[] = [];
    // This session offers only the calls the test expects. The deletion notes its id and then
    // waits, which keeps the page busy until `release` is called.
    const session = {
      admin: {
        headerCategories: () => admin.headerCategories(),
        deleteHeaderCategory: async (id: string) => {
          deletes.push(id);
          await held;
          return admin.deleteHeaderCategory(id);
        },
      },
    };
    await render(session, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    await fireEvent.press(screen.getByTestId(`admin-header-delete-${ids[0]}`));
    await fireEvent.press(screen.getByTestId('admin-header-category-delete-confirm'));
    // The checks below only mean something while the deletion is under way, so the test first
    // waits for the call to arrive.
    await waitFor(() => expect(deletes).toEqual([ids[0]]));
    expect(screen.queryByTestId(`reorder-handle-${ids[1]}`)).toBeNull();
    expect(screen.getByTestId(`admin-header-delete-${ids[1]}`).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByTestId('admin-header-category-add').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // `router.push` is one mock for the whole file, so calls made by earlier tests are cleared
    // before this press is judged.
    (router.push as jest.Mock).mockClear();
    await fireEvent.press(screen.getByTestId(`admin-header-category-${ids[1]}`));
    expect(router.push).toHaveBeenCalledWith(Routes.adminHeaderCategory(ids[1]));
    release();
    await waitFor(() => expect(screen.queryByTestId(`admin-header-category-${ids[0]}`)).toBeNull());
    expect(screen.getByTestId(`reorder-handle-${ids[1]}`)).toBeTruthy();
    expect(deletes).toEqual([ids[0]]);
  });

  it('ends an action without a session token without a message, and clears busy', async () => {
    const { admin } = await threeCategories();
    await render({ admin }, <AdminHeadersScreen />);
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    // The token goes only after the list has loaded, so it is the creation that fails for want of
    // one and not the first load.
    await world?.tokens.clear();
    await fireEvent.press(screen.getByTestId('admin-header-category-add'));
    await fireEvent.changeText(screen.getByTestId('admin-header-category-add-field'), 'Sea');
    await fireEvent.press(screen.getByTestId('admin-header-category-add-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('admin-header-category-add').props.accessibilityState).not.toMatchObject({
        disabled: true,
      }),
    );
    // Neither a message nor a new row may appear: the action ends quietly and nothing was added.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Sea')).toBeNull();
  });

  it('shows a failed first load with its sentence and "Try again"', async () => {
    world = await operatorWorld();
    const { admin } = world;
    // The flag is read on every load, so the same session fails at first and succeeds once the
    // test turns it off. No categories were made, so the retry ends on the empty state.
    let fail = true;
    const session = {
      admin: {
        headerCategories: async () => {
          if (fail) throw new TransportException('GET failed');
          return admin.headerCategories();
        },
      },
    };
    await render(session, <AdminHeadersScreen />);
    await screen.findByText(en.errorTransport);
    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('admin-headers-empty');
    expect(screen.getByText('No categories yet')).toBeTruthy();
  });

  describe('the category page', () => {
    it('renames the category and its headers, an empty name showing "Unnamed", and deletes after the question', async () => {
      const { admin, ids } = await threeCategories();
      const c = ids[2];
      await render({ admin, media }, <AdminHeaderCategoryScreen categoryId={c} />);
      await screen.findByTestId('admin-header-category');
      expect(screen.getByTestId('catalogue-rights-detail').props.children).toBe(en.headerRightsDetail);
      // C is third in the list. The empty object stands in when there is no such category and
      // yields no pictures, so the failure shows in the check and not as a crash.
      const images = imagesOf((await admin.headerCategories())[2] ?? {});
      const first = idOf(images[0]);

      await fireEvent.press(screen.getByTestId('admin-header-rename'));
      expect(screen.getByTestId('admin-header-rename-field').props.value).toBe('C');
      // A category must have a name, so blank text disables the button here. A picture may go
      // without one, as the later steps show.
      await fireEvent.changeText(screen.getByTestId('admin-header-rename-field'), '  ');
      expect(screen.getByTestId('admin-header-rename-confirm').props.accessibilityState).toMatchObject({
        disabled: true,
      });
      await fireEvent.changeText(screen.getByTestId('admin-header-rename-field'), ' Coast ');
      await fireEvent.press(screen.getByTestId('admin-header-rename-confirm'));
      await waitFor(() => expect(screen.getAllByText('Coast')).toHaveLength(2));

      await fireEvent.press(screen.getByTestId(`admin-header-${first}`));
      expect(screen.getByTestId('admin-header-image-rename-field').props.value).toBe('One');
      await fireEvent.changeText(screen.getByTestId('admin-header-image-rename-field'), '   ');
      await fireEvent.press(screen.getByTestId('admin-header-image-rename-confirm'));
      await screen.findByText('Unnamed');
      // "Unnamed" exists on the screen only; the service stores an empty string.
      expect(imagesOf((await admin.headerCategories())[2] ?? {})[0]?.['name']).toBe('');

      await fireEvent.press(screen.getByTestId(`admin-header-remove-${first}`));
      expect(screen.getByText('Delete this header?')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(imagesOf((await admin.headerCategories())[2] ?? {})).toHaveLength(3);
      await fireEvent.press(screen.getByTestId(`admin-header-remove-${first}`));
      await fireEvent.press(screen.getByTestId('admin-header-delete-confirm'));
      await waitFor(() => expect(screen.queryByText('Unnamed')).toBeNull());
      expect(imagesOf((await admin.headerCategories())[2] ?? {}).map((i) => i['name'])).toEqual([
        'Two',
        'Three',
      ]);
    });

    it('prepares a new cover with the controls disabled, and says a failure to prepare it', async () => {
      const { admin, ids } = await threeCategories();
      const c = ids[2];
      mockLibrary.mockResolvedValue({ canceled: false, assets: [{ base64: base64Encode(jpeg) }] });
      // The cropped square (any bytes but the picked ones) decodes only when let through, or not at all.
      const gate: { open: () => void; broken: boolean } = { open: () => undefined, broken: false };
      // Becomes true in the same turn in which the gate gets its resolver, so once a test sees it,
      // `gate.open` is ready to call.
      let preparing = false;
      const codec: ImageCodec = {
        decode: async (bytes) => {
          // The picked picture has to decode at once, or the crop page would never open. Comparing
          // the bytes separates it from the cropped result, which goes on to the gate.
          if (bytes.length === jpeg.length && bytes.every((b, i) => b === jpeg[i]))
            return sharpImageCodec.decode(bytes);
          preparing = true;
          await new Promise<void>((resolve) => {
            gate.open = resolve;
          });
          // `broken` is looked at after the gate opens. Null is how the codec reports a picture it
          // cannot decode.
          return gate.broken ? null : sharpImageCodec.decode(bytes);
        },
      };
      const replaced: string[] = [];
      const session = {
        media,
        admin: {
          headerCategories: () => admin.headerCategories(),
          replaceHeaderCategoryCover: async (id: string, image: Uint8Array) => {
            replaced.push(id);
            return admin.replaceHeaderCategoryCover(id, image);
          },
        },
      };
      await render(session, <AdminHeaderCategoryScreen categoryId={c} />, codec);
      await screen.findByTestId('admin-header-category');
      const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

      const replaceCover = async () => {
        // Reset on each run, or the second replacement would take the signal of the first for its
        // own.
        preparing = false;
        await fireEvent.press(screen.getByTestId('admin-header-cover'));
        await screen.findByTestId('image-crop-body');
        await act(async () => {
          // The test renderer does no layout, so the crop area is told its size by hand before the
          // picture can be used.
          await fireEvent(screen.getByTestId('image-crop-body'), 'layout', {
            nativeEvent: { layout: { width: 400, height: 700 } },
          });
        });
        await fireEvent.press(await screen.findByTestId('image-crop-use'));
        await waitFor(() => expect(preparing).toBe(true));
        await waitFor(() =>
          expect([disabled('admin-header-rename'), disabled('admin-header-cover')]).toEqual([true, true]),
        );
      };

      gate.broken = true;
      await replaceCover();
      // Opening the gate inside `act` lets the page's state changes settle before the next check.
      await act(async () => gate.open());
      await screen.findByText(en.errorGeneric);
      await waitFor(() => expect(disabled('admin-header-cover')).toBe(false));
      expect(replaced).toEqual([]);

      gate.broken = false;
      await replaceCover();
      // The upload must wait for the prepared picture: while the gate is shut, nothing may have
      // been sent.
      expect(replaced).toEqual([]);
      await act(async () => gate.open());
      await waitFor(() => expect(disabled('admin-header-cover')).toBe(false));
      expect(replaced).toEqual([c]);
      expect((await admin.headerCategories())[2]?.['cover_media_id']).toBeTruthy();
    });

    it.each([
      ['an unknown id', () => 'nope'],
      ['a crafted path over another category', (ids: string[]) => `${ids[1]}/../${ids[0]}`],
    ])('for %s stays on its spinner and changes nothing', async (_what, idFor) => {
      const { admin, ids } = await threeCategories();
      const before = await admin.headerCategories();
      await render({ admin, media }, <AdminHeaderCategoryScreen categoryId={idFor(ids)} />);
      await screen.findByTestId('admin-header-category-loading');
      // Real timers run here, so 200 ms gives a late message or a wrongly opened page time to
      // show.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(screen.getByTestId('admin-header-category-loading')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByTestId('admin-header-rename')).toBeNull();
      // Compares the whole catalogue with the copy taken before the page opened, so a change to
      // any category would be seen.
      expect(await admin.headerCategories()).toEqual(before);
    });
  });
});
