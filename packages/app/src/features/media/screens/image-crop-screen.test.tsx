/*
 * Drives the cropper through a small page and holds its decoder shut at a chosen moment, so that
 * the crop of one opening ends while a second opening is on screen. The order carries the test:
 * open, lay out, press "Use", press back, open again, and only then let the decoder go.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sharpImageCodec } from '@quillora/core/node';
import type { ImageCodec } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Pressable } from 'react-native';
import { renderApp } from '../../../../test/render-app';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { useImageCrop } from './image-crop-screen';

const icon = new Uint8Array(readFileSync(join(__dirname, '../../../../assets/brand/quillora-icon.png')));

/** A page with one button that opens the cropper and keeps what each opening completes with. */
function Harness(props: { outcomes: (Uint8Array | null)[] }) {
  const crop = useImageCrop();
  return (
    <>
      <Pressable
        testID="open"
        onPress={() => void crop.push({ bytes: icon }).then((bytes) => props.outcomes.push(bytes))}
      />
      {crop.view}
    </>
  );
}

describe('the cropper of a page', () => {
  it('takes only the first answer: a crop that ends after back was pressed closes no later cropper', async () => {
    // Decoding waits while `gate` is held, so the crop of "Use" is still running when back is pressed.
    let gate: Promise<void> = Promise.resolve();
    let open = () => {};
    const codec: ImageCodec = {
      ...sharpImageCodec,
      decode: async (bytes) => {
        // Reads `gate` afresh on each call: the decode made on opening passes at once, and one
        // begun after `gate` is replaced below waits.
        await gate;
        return sharpImageCodec.decode(bytes);
      },
    };
    const store = createStore();
    store.set(sessionPortsProvider, { imageCodec: codec } as never);
    const outcomes: (Uint8Array | null)[] = [];
    await renderApp(<Harness outcomes={outcomes} />, { store });

    await fireEvent.press(screen.getByTestId('open'));
    // No real layout happens under test, and without a body size there is no frame and so no "Use"
    // button.
    await act(async () => {
      await fireEvent(screen.getByTestId('image-crop-body'), 'layout', {
        nativeEvent: { layout: { width: 400, height: 700 } },
      });
    });
    await screen.findByTestId('image-crop-use');
    gate = new Promise((resolve) => (open = resolve));
    await fireEvent.press(screen.getByTestId('image-crop-use'));
    await fireEvent.press(screen.getByTestId('image-crop-back'));
    await waitFor(() => expect(outcomes).toEqual([null]));

    await fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByTestId('image-crop-screen')).toBeTruthy();
    await act(async () => {
      open();
      // Gives the released crop time to run to its end, so that a wrong second answer would show
      // in the checks below.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByTestId('image-crop-screen')).toBeTruthy();
    expect(outcomes).toEqual([null]);
  });
});
