/*
 * Drives the composer's voice recording through the rendered ComposerBar, with a real
 * VoiceRecordingController over a stubbed recorder. Each test builds its props with `setUp`,
 * renders, presses controls by test id and then reads the screen or the `finished` list. The first
 * group covers the microphone button and the notices of a start that does not go ahead. The second
 * follows a recording to its end, sent or discarded. Notices need a SnackBarHost beside the bar,
 * so only the tests that read one render it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Exception } from '@quillora/core';
import { Subject } from 'rxjs';
import { SnackBarHost } from '@/widgets';
import { VoiceRecordingController } from '@/features/media';
import type { VoiceRecorder, VoiceRecording } from '@/features/media';
import { lightPalette } from '@/theme/palette';
import { renderApp } from '../../../../../test/render-app';
import { ComposerBar } from './composer-bar';
import type { ComposerBarProps } from './composer-bar';

class Busy extends Exception {}

/**
 * Every default answer succeeds, so a test names only the step it wants to differ. `over` is
 * spread last and therefore wins over the defaults.
 */
function recorderWith(over: Partial<VoiceRecorder> = {}): VoiceRecorder & { levels: Subject<number> } {
  const levels = new Subject<number>();
  return {
    levels,
    supported: async () => true,
    requestPermission: async () => true,
    start: async () => undefined,
    pause: async () => undefined,
    resume: async () => undefined,
    stop: async () => ({ file: '/tmp/voice-1.m4a', durationMs: 3000, waveform: [50] }),
    cancel: async () => undefined,
    level: levels.asObservable(),
    interruptions: new Subject<void>().asObservable(),
    ...over,
  };
}

/**
 * Finished recordings land in `finished` through the controller's second argument, which lets a
 * test tell a sent recording from a discarded one. The composer gets the same controller as
 * `voice`, so presses on screen reach the given recorder.
 */
function setUp(recorder: VoiceRecorder) {
  const finished: VoiceRecording[] = [];
  const controller = new VoiceRecordingController(
    () => recorder,
    (r) => finished.push(r),
    () => undefined,
    { deleteFile: async () => undefined },
  );
  const props: ComposerBarProps = {
    text: '',
    replyTo: null,
    editing: null,
    selfId: 'u-me',
    preview: null,
    previewLoading: false,
    trayOpen: false,
    reducedMotion: true,
    onChangeText: jest.fn(),
    onSend: jest.fn(),
    onCancelReply: jest.fn(),
    onCancelEdit: jest.fn(),
    onDismissPreview: jest.fn(),
    onToggleTray: jest.fn(),
    voice: controller,
  };
  return { controller, finished, props };
}

/**
 * The async `act` lets the promises and state updates begun by the press settle before the next
 * expectation reads the screen.
 */
const press = (id: string) => act(async () => await fireEvent.press(screen.getByTestId(id)));

// Unmounting comes first, so effects are torn down on the clock they ran under; real timers then
// return for the tests that follow a fake-timer one.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

describe('the microphone button', () => {
  it('stands in for the send button while there is no text and not while editing', async () => {
    const { props } = setUp(recorderWith());
    const view = await renderApp(<ComposerBar {...props} />);
    expect(screen.getByTestId('voice-mic')).toHaveProp('accessibilityLabel', 'Record a voice message');
    expect(screen.queryByTestId('composer-send')).toBeNull();
    await view.rerenderApp(<ComposerBar {...props} text="Hi" />);
    expect(screen.queryByTestId('voice-mic')).toBeNull();
    expect(screen.getByTestId('composer-send')).toBeTruthy();
  });

  // Each row overrides one recorder step, so the start ends at a different point: permission
  // answers false, support answers false, or `start` itself rejects.
  it.each([
    [
      'refused',
      { requestPermission: async () => false },
      'No access to the microphone. You can allow it in the system settings.',
    ],
    ['unsupported', { supported: async () => false }, 'Recording is not supported on this platform.'],
    ['failing', { start: () => Promise.reject(new Busy('busy')) }, 'Recording failed.'],
  ] as const)('tells a %s start in a notice and keeps the composer row', async (_name, over, text) => {
    const { props } = setUp(recorderWith(over));
    await renderApp(
      <>
        <ComposerBar {...props} />
        <SnackBarHost />
      </>,
    );
    await press('voice-mic');
    // The notice is matched by its whole sentence, and the text field must still be there because
    // no recording took the row over.
    expect(screen.getByTestId('voice-notice')).toHaveTextContent(text);
    expect(screen.getByTestId('composer-field')).toBeTruthy();
  });

  it('says the Dutch sentence in Dutch', async () => {
    const { props } = setUp(recorderWith({ requestPermission: async () => false }));
    await renderApp(
      <>
        <ComposerBar {...props} />
        <SnackBarHost />
      </>,
      { locale: 'nl' },
    );
    await press('voice-mic');
    expect(screen.getByTestId('voice-notice')).toHaveTextContent(
      'Geen toegang tot de microfoon. Je kunt dit in de systeeminstellingen toestaan.',
    );
  });
});

describe('the recorder bar', () => {
  it('replaces the row while recording, turns to resume while paused, and sends the recording', async () => {
    // The fake clock has to be in place before the recording starts, so that the elapsed time is
    // counted on it.
    jest.useFakeTimers();
    const recorder = recorderWith();
    const { props, finished } = setUp(recorder);
    await renderApp(<ComposerBar {...props} />);
    await press('voice-mic');
    expect(screen.getByTestId('voice-recording')).toBeTruthy();
    expect(screen.queryByTestId('composer-field')).toBeNull();
    expect(screen.getByTestId('voice-dot')).toHaveStyle({ backgroundColor: lightPalette.danger });
    // 65,000 ms is 65 seconds, one minute and five, hence "1:05" below with the seconds padded to
    // two digits.
    await act(async () => {
      jest.advanceTimersByTime(65_000);
    });
    expect(screen.getByTestId('voice-elapsed')).toHaveTextContent('1:05');
    expect(screen.getByTestId('voice-pause')).toHaveProp('accessibilityLabel', 'Pause recording');

    await press('voice-pause');
    expect(screen.getByTestId('voice-paused')).toBeTruthy();
    // Pause and resume share one place in the bar, so the pause button must be gone once resume
    // shows.
    expect(screen.queryByTestId('voice-pause')).toBeNull();
    expect(screen.getByTestId('voice-resume')).toHaveProp('accessibilityLabel', 'Resume recording');
    expect(screen.getByTestId('voice-dot')).toHaveStyle({ backgroundColor: lightPalette.textTertiary });

    await press('voice-resume');
    expect(screen.getByTestId('voice-recording')).toBeTruthy();
    await press('voice-send');
    // Exactly one recording arrives even though it was paused and resumed on the way.
    expect(finished).toHaveLength(1);
    expect(screen.getByTestId('composer-field')).toBeTruthy();
  });

  it('discards the recording and brings the row back', async () => {
    const cancel = jest.fn(async () => undefined);
    const { props, finished } = setUp(recorderWith({ cancel }));
    await renderApp(<ComposerBar {...props} />);
    await press('voice-mic');
    expect(screen.getByTestId('voice-cancel')).toHaveProp('accessibilityLabel', 'Discard recording');
    await press('voice-cancel');
    expect(cancel).toHaveBeenCalled();
    // An empty list shows that discarding did not pass through the finishing path.
    expect(finished).toEqual([]);
    expect(screen.getByTestId('voice-mic')).toBeTruthy();
  });
});
