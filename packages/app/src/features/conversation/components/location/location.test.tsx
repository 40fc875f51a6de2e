import { LocationBody } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { rootRoutesAtom } from '@/features/media';
import { CallBubbleContent } from '../bubble/call-body';
import { LocationBubbleContent } from './location-bubble';
import { LocationSharePreview } from './location-share-preview';
import { LocationViewerScreen } from '../../screens/location-viewer-screen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(async () => {
  await cleanup();
});

describe('the location sheet', () => {
  const position = new LocationBody({ lat: 52.37249, lon: 4.89251 });

  it('starts approximate, shows the rounding, switches to exact and sends the trimmed label', async () => {
    const done = jest.fn();
    await renderApp(<LocationSharePreview position={position} onDone={done} />);
    expect(screen.getByTestId('location-preview-coords')).toHaveTextContent('52.372, 4.893');
    await fireEvent.press(screen.getByTestId('location-choice-exact'));
    expect(screen.getByTestId('location-preview-coords')).toHaveTextContent('52.37249, 4.89251');
    await fireEvent.changeText(screen.getByTestId('location-label'), '  Dam square  ');
    await fireEvent.press(screen.getByTestId('location-send'));
    expect(done.mock.calls[0][0]).toEqual(
      new LocationBody({ lat: 52.37249, lon: 4.89251, label: 'Dam square' }),
    );
  });

  it('sends a label of blanks as none, and nothing when dismissed', async () => {
    const done = jest.fn();
    await renderApp(<LocationSharePreview position={position} onDone={done} />, { locale: 'nl' });
    expect(screen.getByText('Bij benadering')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('location-label'), '   ');
    await fireEvent.press(screen.getByTestId('location-send'));
    expect(done.mock.calls[0][0]).toEqual(new LocationBody({ lat: 52.372, lon: 4.893 }));
    await fireEvent.press(screen.getByLabelText('Sluiten', { includeHiddenElements: true }));
    expect(done.mock.calls[1][0]).toBeNull();
  });
});

describe('the location bubble', () => {
  const place = (body: string) => aMessage({ contentType: 'location', body });

  it('draws four tiles, the pin, the label and the coordinates, and opens the map on a tap', async () => {
    const view = await renderApp(
      <LocationBubbleContent message={place('{"lat":52.37,"lon":4.9,"label":"Dam 1"}')} authorName="Bo" />,
    );
    expect(screen.getAllByTestId('map-tile')).toHaveLength(4);
    expect(screen.getByTestId('location-pin')).toBeTruthy();
    expect(screen.getByTestId('location-label')).toHaveTextContent('Dam 1');
    expect(screen.getByTestId('location-coords')).toHaveTextContent('52.37, 4.9');
    await act(async () => void (await fireEvent.press(screen.getByTestId('location-bubble'))));
    expect(view.store.get(rootRoutesAtom)).toHaveLength(1);
  });

  it.each(['not json', '{"lat":"52","lon":4}', '{"lat":91,"lon":4}', '{"lat":10,"lon":-181}'])(
    'shows %p as an empty box without a tap',
    async (body) => {
      await renderApp(<LocationBubbleContent message={place(body)} />);
      expect(screen.getByTestId('location-unreadable')).toBeTruthy();
      expect(screen.queryByTestId('location-bubble')).toBeNull();
    },
  );

  it('shows a tile that fails to load as a plain box', async () => {
    await renderApp(<LocationBubbleContent message={place('{"lat":0,"lon":0}')} />);
    const tile = screen.getAllByTestId('map-tile')[0]!;
    await act(async () => void tile.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.getAllByTestId('map-tile-failed')).toHaveLength(1);
    expect(screen.queryByTestId('location-label')).toBeNull();
  });
});

describe('the map viewer', () => {
  it('shows the sender, label and coordinates, opens the maps address and closes', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const close = jest.fn();
    await renderApp(
      <LocationViewerScreen
        body={new LocationBody({ lat: 52.37, lon: 4.9, label: 'Dam 1' })}
        authorName="Bo"
        onClose={close}
      />,
    );
    expect(screen.getByTestId('location-viewer-sender')).toHaveTextContent('Bo');
    expect(screen.getByTestId('location-viewer-label')).toHaveTextContent('Dam 1');
    expect(screen.getByTestId('location-viewer-coords')).toHaveTextContent('52.37, 4.9');
    expect(screen.getByTestId('location-viewer-pin')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('location-viewer-open-maps'));
    expect(opened).toHaveBeenCalledWith('geo:52.37,4.9?q=52.37,4.9&q=Dam%201');
    await fireEvent.press(screen.getByTestId('location-viewer-close'));
    expect(close).toHaveBeenCalled();
  });

  it('has no label line for a place without label, and an empty name line without a name', async () => {
    await renderApp(
      <LocationViewerScreen body={new LocationBody({ lat: 1, lon: 2 })} authorName="" onClose={() => {}} />,
    );
    expect(screen.queryByTestId('location-viewer-label')).toBeNull();
    expect(screen.getByTestId('location-viewer-sender')).toHaveTextContent('');
  });
});

describe('the call record', () => {
  const missed = aMessage({
    contentType: 'call',
    body: JSON.stringify({ caller_user_id: 'u2', video: false, end_reason: 'no_answer' }),
  });

  it('shows a missed incoming call in the danger colour, labelled incoming, without a tap in a group', async () => {
    await renderApp(<CallBubbleContent message={missed} selfId="u1" onCallBack={null} />);
    const icon = screen.getByTestId('call-record-icon');
    expect(icon.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#BE2B2B' })]));
    expect(screen.getByLabelText('Incoming')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call back' })).toBeNull();
  });

  it('calls back on a tap in a one-to-one chat', async () => {
    const back = jest.fn();
    await renderApp(<CallBubbleContent message={missed} selfId="u1" onCallBack={back} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Call back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
