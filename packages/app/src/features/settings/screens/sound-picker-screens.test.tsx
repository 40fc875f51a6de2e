/** @jest-environment node */
import { ApiException, ApiErrorCode, TransportException } from '@quillora/core';
import type { User } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NEVER } from 'rxjs';
import { audioPlayerFactoryProvider } from '@/features/media';
import { callJournalProvider } from '@/core-providers/call-providers';
import { appStateProvider } from '@/stores/app-state';
import { renderApp } from '../../../../test/render-app';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { signedInWorld } from '../../../../test/signed-in-world';
import { RingtonePickerScreen, SoundCategoryScreen, SoundPickerScreen } from './sound-picker-screens';

const mockPushed: string[] = [];
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * A row that is not on screen makes `getByTestId` throw, so a missing row is never taken for an
 * unmarked one.
 */
const chosen = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked === true;
/**
 * Keeps the marked ids in the order given. A result of one id therefore also proves that the
 * others asked about are unmarked.
 */
const marks = (ids: readonly string[]) => ids.filter(chosen);

/** A service call the test settles itself. */
function held() {
  // The promise runs its executor at once, inside the constructor, so `settle` is filled before it
  // is spread below; the `!` tells the compiler so.
  let settle!: { resolve: (u: User) => void; reject: (e: Error) => void };
  const promise = new Promise<User>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * A refusal by the service as the client would raise it; the message varies, since the page treats
 * an empty one differently.
 */
const refusal = (message: string) =>
  new ApiException({ code: ApiErrorCode.invalidRequest, wireCode: 'invalid_request', message, status: 400 });

describe('the sound and ringtone pickers against the stand-in', () => {
  let world: World;
  let native: ReturnType<typeof scriptedNativeSide>;
  let played: string[];
  // Read at the moment a sound is loaded, so a test can turn it on halfway and make just the later
  // loads fail.
  let loadFails: boolean;
  beforeEach(async () => {
    mockPushed.length = 0;
    played = [];
    loadFails = false;
    world = await signedInWorld('sanne');
    // The two previews are scripted apart: a sound preview answers 'played', a ringtone preview
    // answers null, and the journal words them differently.
    native = scriptedNativeSide({ preview: 'played', previewRingtone: null });
    world.setNativeSide(native.bridge);
    // Remembers what was loaded last, so that `play` can record which sound it was asked to play
    // and not just that it was called.
    let source = '';
    // Placed in the store before a page is rendered, so the pages get this silent player. Its
    // streams never emit, so no test hears of progress or of an end.
    world.store.set(audioPlayerFactoryProvider, {
      create: () => ({
        positions: NEVER,
        states: NEVER,
        pause: async () => {},
        seek: async () => {},
        setSource: async (path) => {
          // Thrown before the source is kept, so the failed sound is not taken as loaded. The
          // journal is later checked for this error's type name.
          if (loadFails) throw new TypeError('undecodable');
          source = path;
        },
        play: () => void played.push(source),
        dispose: () => {},
      }),
    });
  });
  afterEach(async () => world.close());

  // Each entry becomes a pair of step and error, with null as the error when the step went well.
  const journal = () => world.store.get(callJournalProvider).entries.map((e) => [e.step, e.error]);
  const snack = () => world.store.get(appStateProvider).snackBar.value?.text ?? null;
  const quillora = () => world.standIn.service.service.store.catalogues.categories('sound')[0]!;

  it('fetches the catalogue, counts its sounds and moves the marks only after the service accepted', async () => {
    await renderApp(<SoundPickerScreen />, { store: world.store });
    // Nothing stored before the refresh.
    expect(screen.getByTestId('sound-picker-empty')).toHaveTextContent('There are no sounds yet');
    const category = quillora();
    const card = await screen.findByTestId(`sound-category-${category.id}`);
    expect(card).toHaveTextContent(/3 sounds/);
    expect(marks(['sound-default', 'sound-system'])).toEqual(['sound-default']);

    // With the answer held back, the page can be looked at between the tap and the service's
    // reply, the moment when the mark must not have moved yet.
    const answer = held();
    jest.spyOn(world.session.profile, 'chooseNotificationSound').mockReturnValueOnce(answer.promise);
    await fireEvent.press(screen.getByTestId('sound-system'));
    // The tap itself changes nothing on screen.
    expect(marks(['sound-default', 'sound-system'])).toEqual(['sound-default']);
    // The spy is removed first, so the next line makes the choice with the real method. Its answer
    // then settles the held promise, and the page receives a real user.
    jest.restoreAllMocks();
    await act(async () => answer.resolve(await world.session.profile.chooseNotificationSound('system')));
    await waitFor(() => expect(marks(['sound-default', 'sound-system'])).toEqual(['sound-system']));
    await waitFor(() => expect(journal()).toContainEqual(['sound preview: played', null]));
    expect(native.calls.find((c) => c.method === 'preview')?.args).toEqual({ system: true });

    await fireEvent.press(screen.getByTestId('sound-default'));
    await waitFor(() => expect(marks(['sound-default', 'sound-system'])).toEqual(['sound-default']));
    // The earlier system preview is still in the list of calls, so the last one is checked.
    await waitFor(() =>
      expect(native.calls.filter((c) => c.method === 'preview').at(-1)?.args).toEqual({ system: false }),
    );
    await fireEvent.press(card);
    expect(mockPushed).toEqual([`/settings/notifications/sound/${category.id}`]);
  });

  // The service's own words are shown only for a refusal that has some. The empty refusal gets the
  // general text, and so does the network failure, although its exception carries the message
  // "offline".
  it.each([
    ['a refusal with a message', refusal('sounds are closed today'), 'sounds are closed today'],
    ['a refusal with an empty message', refusal(''), 'That sound could not be chosen'],
    ['a network failure', new TransportException('offline'), 'That sound could not be chosen'],
  ])('shows %s, notes its type and keeps the mark', async (_name, failure, text) => {
    await renderApp(<RingtonePickerScreen />, { store: world.store });
    // Waits for the stored choice to be drawn, so that the mark compared after the refusal is
    // known to be the one from before the tap.
    await waitFor(() =>
      expect(marks(['ringtone-quillora', 'ringtone-system'])).toEqual(['ringtone-quillora']),
    );
    jest.spyOn(world.session.profile, 'chooseRingtone').mockRejectedValue(failure);
    await fireEvent.press(screen.getByTestId('ringtone-system'));
    await waitFor(() => expect(snack()).toBe(text));
    // The journal gets the name of the error's class, not its message.
    expect(journal()).toContainEqual(['ringtone choice refused', failure.name]);
    expect(marks(['ringtone-quillora', 'ringtone-system'])).toEqual(['ringtone-quillora']);
  });

  it('says and notes nothing of a refusal that comes after the page was left, and still previews a choice taken then', async () => {
    // Bound before the spy is placed, so the real method stays callable while the spy answers the
    // page.
    const choose = world.session.profile.chooseRingtone.bind(world.session.profile);
    const refused = held();
    const taken = held();
    // The queued answers are used up in order: the first round of the loop gets the one that is
    // refused, the second the one that is taken.
    jest
      .spyOn(world.session.profile, 'chooseRingtone')
      .mockReturnValueOnce(refused.promise)
      .mockReturnValueOnce(taken.promise);
    for (const answer of [refused, taken]) {
      const page = await renderApp(<RingtonePickerScreen />, { store: world.store });
      await fireEvent.press(await screen.findByTestId('ringtone-system'));
      // The page is closed while its choice is still open, so both answers arrive with nobody
      // looking.
      await act(async () => page.unmount());
      if (answer === refused) await act(async () => refused.reject(refusal('sounds are closed today')));
      else await act(async () => taken.resolve(await choose(true)));
    }
    // This preview belongs to the second round, after the refusal was answered. Waiting for it
    // first gives the two checks below a point at which a message or note about the refusal would
    // already have had its chance.
    await waitFor(() =>
      expect(journal()).toContainEqual(['ringtone preview: no answer from the native side', null]),
    );
    expect(snack()).toBeNull();
    expect(journal().map(([step]) => step)).not.toContain('ringtone choice refused');
  });

  it('chooses the system ringtone and previews it', async () => {
    await renderApp(<RingtonePickerScreen />, { store: world.store });
    await waitFor(() =>
      expect(marks(['ringtone-quillora', 'ringtone-system'])).toEqual(['ringtone-quillora']),
    );
    await fireEvent.press(screen.getByTestId('ringtone-system'));
    await waitFor(() => expect(marks(['ringtone-quillora', 'ringtone-system'])).toEqual(['ringtone-system']));
    await waitFor(() =>
      expect(journal()).toContainEqual(['ringtone preview: no answer from the native side', null]),
    );
    // The call is recorded even though the script answers null, so its argument can still be
    // checked.
    expect(native.calls.find((c) => c.method === 'previewRingtone')?.args).toEqual({ system: true });
  });

  it('picks a catalogue sound one at a time, plays it, and marks it and its category', async () => {
    // The catalogue is fetched before the page opens, so the category and its sounds are there to
    // be found by id.
    await world.session.sounds.refresh();
    const category = quillora();
    // Two sounds of the same category are needed: one to choose, and one to tap while that choice
    // is under way.
    const [chime, bell] = world.standIn.service.service.store.catalogues.entries(category.id);
    await renderApp(<SoundCategoryScreen categoryId={category.id} />, { store: world.store });
    expect(await screen.findByText('Quillora')).toBeTruthy();
    const answer = held();
    const choose = jest
      .spyOn(world.session.profile, 'chooseNotificationSound')
      .mockReturnValueOnce(answer.promise);
    await fireEvent.press(screen.getByTestId(`sound-${chime!.id}`));
    // While the choice is under way the other sounds do not respond.
    await fireEvent.press(screen.getByTestId(`sound-${bell!.id}`));
    // Both taps have happened by now, so a single call means the second one never reached the
    // service.
    expect(choose).toHaveBeenCalledTimes(1);
    choose.mockRestore();
    await act(async () => answer.resolve(await world.session.profile.chooseNotificationSound(chime!.id)));
    await waitFor(() => expect(chosen(`sound-${chime!.id}`)).toBe(true));
    await waitFor(() => expect(played).toHaveLength(1));

    // From here loading fails, while the choice itself goes to the real service and succeeds. The
    // page reports the playback and still moves the mark, which shows that the two do not depend
    // on each other.
    loadFails = true;
    await fireEvent.press(screen.getByTestId(`sound-${bell!.id}`));
    await waitFor(() => expect(snack()).toBe('That sound could not be played'));
    expect(journal()).toContainEqual(['sound preview failed', 'TypeError']);
    // The choice stands.
    await waitFor(() => expect(chosen(`sound-${bell!.id}`)).toBe(true));
  });

  it('titles an unknown category "Notification sound" with an empty card', async () => {
    // With the catalogue loaded, the id is truly unknown and not just still on its way.
    await world.session.sounds.refresh();
    await renderApp(<SoundCategoryScreen categoryId="nope" />, { store: world.store });
    expect(screen.getByText('Notification sound')).toBeTruthy();
    expect(screen.queryByTestId('sound-cover-frame')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('the sound counts', () => {
  // The counts 0, 1 and 3 cover the three wordings in each language: none, one and several.
  it.each([
    ['en', 0, 'no sounds'],
    ['en', 1, '1 sound'],
    ['en', 3, '3 sounds'],
    ['nl', 0, 'geen geluiden'],
    ['nl', 1, '1 geluid'],
    ['nl', 3, '3 geluiden'],
  ] as const)('%s %d reads "%s"', async (locale, n, text) => {
    const { lookupAppLocalizations } = await import('@/l10n');
    expect(lookupAppLocalizations(locale).soundCount(n)).toBe(text);
  });
});
