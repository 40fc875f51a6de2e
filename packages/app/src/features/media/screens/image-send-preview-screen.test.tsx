/*
 * Checks the picture review first as plain functions on state objects, then as a rendered screen
 * driven by test ids and labels. The screen tests read the result in two ways: through an onDone
 * callback, or by awaiting the promise of a pushed route. The second way needs RootRouteHost
 * rendered first, since the page appears inside it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../../test/render-app';
import { RootRouteHost, rootRoutesAtom } from '../components/root-routes';
import {
  ImageSendPreviewScreen,
  edited,
  leftOut,
  pushImageSendPreview,
  reviewOf,
  toSend,
} from './image-send-preview-screen';
import type { ImageToSend } from './image-send-preview-screen';

/**
 * The fifth byte is the number passed in, so the tests can read b[4] to tell which picture stands
 * where.
 */
const pic = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

describe('the review rules', () => {
  it('leave the current picture out and keep the index on a picture', () => {
    // The current picture is the last of three. Without it two remain, and index 2 is pulled back
    // to 1, the new last one.
    const three = { ...reviewOf([pic(1), pic(2), pic(3)]), captions: ['a', 'b', 'c'], index: 2 };
    const two = leftOut(three);
    expect(two.images.map((b) => b[4])).toEqual([1, 2]);
    expect(two.captions).toEqual(['a', 'b']);
    expect(two.index).toBe(1);
    // Leaving out the first of two keeps index 0, which now points at the picture that moved up.
    const first = leftOut({ ...two, index: 0 });
    expect(first).toEqual({ images: [pic(2)], captions: ['b'], index: 0 });
    // The last picture is never left out.
    expect(leftOut(first)).toBe(first);
  });

  it('replace an edited picture at the index the edit began on, keeping its caption', () => {
    // The edit result arrives for picture 0 while picture 1 is current, so neither the current
    // index nor the other picture may change.
    const state = { ...reviewOf([pic(1), pic(2)]), captions: ['one', 'two'], index: 1 };
    const after = edited(state, 0, pic(9));
    expect(after.images.map((b) => b[4])).toEqual([9, 2]);
    expect(after.captions).toEqual(['one', 'two']);
    expect(after.index).toBe(1);
  });

  it.each([
    ['  hello  ', 'hello'],
    ['   ', ''],
    ['', ''],
    ['line one\nline two\n', 'line one\nline two'],
  ])('send the caption %j as %j', (caption, sent) => {
    // Trimming touches the two ends alone: the line break inside a caption survives, the one after
    // it goes.
    expect(toSend({ images: [pic(1)], captions: [caption], index: 0 })).toEqual([
      { bytes: pic(1), caption: sent },
    ]);
  });
});

describe('ImageSendPreviewScreen', () => {
  it('one picture: no leave-out control and no strip; Send hands back one picture', async () => {
    let result: ImageToSend[] | null | undefined;
    // With onDone given, the result goes to it and no route is needed around the screen.
    await renderApp(<ImageSendPreviewScreen images={[pic(1)]} onDone={(r) => (result = r)} />);
    expect(screen.queryByTestId('image-preview-remove')).toBeNull();
    expect(screen.queryByTestId('image-preview-strip')).toBeNull();
    expect(screen.getByLabelText('Choose crop')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('image-preview-caption-0'), '  Beach ');
    await fireEvent.press(screen.getByTestId('image-preview-send'));
    expect(result).toEqual([{ bytes: pic(1), caption: 'Beach' }]);
  });

  it('two pictures: each keeps its caption; leaving one out removes the strip and the control', async () => {
    let result: ImageToSend[] | null | undefined;
    await renderApp(<ImageSendPreviewScreen images={[pic(1), pic(2)]} onDone={(r) => (result = r)} />);
    expect(screen.getByTestId('image-preview-strip')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('image-preview-thumb-1'));
    await fireEvent.changeText(screen.getByTestId('image-preview-caption-1'), 'second');
    await fireEvent.press(screen.getByTestId('image-preview-thumb-0'));
    expect(screen.getByTestId('image-preview-caption-0').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('image-preview-caption-0'), 'first');
    await fireEvent.press(screen.getByTestId('image-preview-thumb-1'));
    expect(screen.getByTestId('image-preview-caption-1').props.value).toBe('second');
    // The second picture is current here, so it is the one dropped, and the review falls back to
    // the first with its own caption.
    await fireEvent.press(screen.getByLabelText('Leave this photo out'));
    expect(screen.queryByTestId('image-preview-strip')).toBeNull();
    expect(screen.queryByTestId('image-preview-remove')).toBeNull();
    expect(screen.getByTestId('image-preview-caption-0').props.value).toBe('first');
    await fireEvent.press(screen.getByTestId('image-preview-send'));
    expect(result).toEqual([{ bytes: pic(1), caption: 'first' }]);
  });

  it('in Dutch, through its route: Annuleren completes the route with nothing', async () => {
    const { store } = await renderApp(<RootRouteHost />, { locale: 'nl' });
    // The start value 'open' tells a review that has not completed from one that completed with
    // null.
    let outcome: ImageToSend[] | null | 'open' = 'open';
    await act(async () => {
      // The promise settles when the route closes, so awaiting it here would wait for a press that
      // comes further down.
      void pushImageSendPreview(store, [pic(1)]).then((r) => (outcome = r));
    });
    expect(screen.getByPlaceholderText('Bericht toevoegen…')).toBeTruthy();
    expect(screen.getByLabelText('Verzenden')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Annuleren')));
    // The closing gets 300 ms of real time before the outcome and the list of routes are read.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(outcome).toBeNull();
    expect(store.get(rootRoutesAtom)).toEqual([]);
  });
});
