/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TransportException, base64Encode } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useStore } from 'jotai';
import { Pressable } from 'react-native';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import type { SessionServices } from '@/session/session-services';
import type { PhotoLibrary } from '../state/saving/media-saver-ports';
import { captureLibraryProvider, useChangeOwnAvatar } from './change-own-avatar';

/**
 * The two mocks live at module level, so their answers and call counts outlast a test unless they
 * are reset. Their names begin with `mock` because jest lifts `jest.mock` above the imports and
 * lets a factory refer only to outside variables with that prefix.
 */
const mockLibrary = jest.fn();
const mockCamera = jest.fn();
// Each picker function looks its mock up when it is called. Passing the mock itself could read the
// constant before it is set, as the factory runs when the module is first imported.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: () => mockLibrary(),
  launchCameraAsync: () => mockCamera(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * A real picture file, so that the cropper has something to decode. `picked` carries just what the
 * avatar change reads from a picker result: `canceled` and the first asset's `base64`.
 */
const icon = readFileSync(join(__dirname, '../../../../assets/brand/quillora-icon.png'));
const picked = { canceled: false, assets: [{ base64: base64Encode(new Uint8Array(icon)) }] };

/**
 * Comparing a pair instead of the bare boolean puts the name of the awaited thing into the failure
 * message.
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 20_000 });

/** A page with one button that runs the avatar change and keeps its outcomes. */
function Harness(props: { session: SessionServices; outcomes: boolean[] }) {
  // The hook reads its providers through the store of the rendered app, so the photo library set
  // in `beforeEach` is the one it finds. An outcome is pushed only when `run` resolves; a run that
  // throws adds none.
  const avatar = useChangeOwnAvatar(useStore());
  return (
    <>
      <Pressable
        testID="change"
        onPress={() => void avatar.run(props.session).then((ok) => props.outcomes.push(ok))}
      />
      {avatar.view}
    </>
  );
}

describe('changing the own avatar', () => {
  let world: World;
  let outcomes: boolean[];
  let uploads: jest.SpyInstance;
  let saved: Uint8Array[];
  let access: { granted: boolean; request: boolean };
  beforeEach(async () => {
    world = await signedInWorld('olga');
    outcomes = [];
    saved = [];
    // No access yet, but given when asked. The library's functions read this object at call time,
    // so a test can still change it after the page is rendered.
    access = { granted: false, request: true };
    const library: PhotoLibrary = {
      granted: async () => access.granted,
      request: async () => access.request,
      putImage: async (bytes) => void saved.push(bytes),
      putVideo: async () => {},
    };
    world.store.set(captureLibraryProvider, library);
    // The spy only watches: the real upload still runs, which the last test needs.
    uploads = jest.spyOn(world.session.profile, 'uploadAvatar');
    mockLibrary.mockReset();
    mockCamera.mockReset();
    await renderApp(<Harness session={world.session} outcomes={outcomes} />, { store: world.store });
  });
  afterEach(async () => world.close());

  // Opens the source sheet and answers it; null stands for a tap on the shade. The lookup includes
  // hidden elements because the library's queries can otherwise pass over views hidden from
  // accessibility, such as siblings of a modal one.
  async function start(source: 'camera' | 'library' | null) {
    await fireEvent.press(screen.getByTestId('change'));
    await settle('the source sheet', () => screen.queryByTestId('avatar-source-library') !== null);
    const choice = source === null ? 'avatar-source-dismiss' : `avatar-source-${source}`;
    await fireEvent.press(screen.getByTestId(choice, { includeHiddenElements: true }));
  }

  // The first row ends before any picker is launched, so its answer is never read. The other two
  // go through a cancelled result, which becomes null bytes.
  it.each([
    ['the sheet dismissed', null, undefined],
    ['no picture from the library', 'library', { canceled: true, assets: null }],
    ['no picture from the camera', 'camera', { canceled: true, assets: null }],
  ] as const)('gives false without an upload for %s', async (_what, source, answer) => {
    mockLibrary.mockResolvedValue(answer);
    mockCamera.mockResolvedValue(answer);
    await start(source);
    await settle('the outcome', () => outcomes.length === 1);
    expect(outcomes).toEqual([false]);
    expect(uploads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('avatar-change-error')).toBeNull();
  });

  // The change turns only an `Exception` into a bar and a false outcome; any other error is thrown
  // on and would leave `outcomes` empty.
  it('says why when the picker fails', async () => {
    mockLibrary.mockRejectedValue(new TransportException('picker failed'));
    await start('library');
    await settle('the failure bar', () => screen.queryByTestId('avatar-change-error') !== null);
    expect(outcomes).toEqual([false]);
  });

  it('gives false without an upload when the user leaves the cropper', async () => {
    mockLibrary.mockResolvedValue(picked);
    await start('library');
    await settle('the cropper', () => screen.queryByTestId('image-crop-back') !== null);
    await fireEvent.press(screen.getByTestId('image-crop-back'));
    await settle('the outcome', () => outcomes.length === 1);
    expect(outcomes).toEqual([false]);
    expect(uploads).not.toHaveBeenCalled();
  });

  // The last column counts the copies. A camera shot asks for access, so consent gives 1 and
  // refusal 0; a library picture is never saved again, so it gives 0 even with access. The copy
  // starts before the cropper opens, hence leaving the cropper does not undo it.
  it.each([
    ['a camera shot, with access given when asked', 'camera', true, 1],
    ['a camera shot, with access refused', 'camera', false, 0],
    ['a library picture', 'library', true, 0],
  ] as const)(
    'keeps %s in the photo library as often as it should, even when the cropper is left',
    async (_what, source, request, copies) => {
      access.request = request;
      mockCamera.mockResolvedValue(picked);
      mockLibrary.mockResolvedValue(picked);
      await start(source);
      await settle('the cropper', () => screen.queryByTestId('image-crop-back') !== null);
      await fireEvent.press(screen.getByTestId('image-crop-back'));
      await settle('the outcome', () => outcomes.length === 1);
      expect(saved).toHaveLength(copies);
      expect(outcomes).toEqual([false]);
    },
  );

  it('uploads the cropped square after "Use"', async () => {
    mockCamera.mockResolvedValue(picked);
    await start('camera');
    await settle('the cropper', () => screen.queryByTestId('image-crop-body') !== null);
    // Nothing is really laid out in a test, so the cropper is told its size by hand; the "Use"
    // button is awaited only after that.
    await act(async () => {
      await fireEvent(screen.getByTestId('image-crop-body'), 'layout', {
        nativeEvent: { layout: { width: 400, height: 700 } },
      });
    });
    await settle('the frame', () => screen.queryByTestId('image-crop-use') !== null);
    await fireEvent.press(screen.getByTestId('image-crop-use'));
    await settle('the outcome', () => outcomes.length === 1);
    expect(outcomes).toEqual([true]);
    expect(uploads).toHaveBeenCalledTimes(1);
    // Asks the profile again, so the test checks the stored avatar and not just the outcome that
    // `run` reported.
    const self = await world.session.profile.refresh();
    expect(self.avatarMediaId).not.toBeNull();
  });
});
