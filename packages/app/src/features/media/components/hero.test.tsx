/*
 * Checks the hero flight twice: first its geometry as a plain function of progress, then the
 * mounted component against a fake clock. The second part steps through the 180 ms and swaps the
 * callback on the way.
 */
import { act, render, screen } from '@testing-library/react-native';
import { HeroFlight, flightFrameAt, mediaHeroShuttle } from './hero';

const bubble = { x: 20, y: 300, width: 100, height: 80 };
const full = { x: 0, y: 100, width: 400, height: 320 };

describe('the hero flight', () => {
  // Halfway, left is 20 + (0 - 20) * 0.5 = 10 and width is 100 + 300 * 0.5 = 250. The closing row
  // differs only in its corners, which grow from 0 to 8.
  it.each([
    [true, 0, { left: 20, top: 300, width: 100, height: 80, borderRadius: 8 }],
    [true, 0.5, { left: 10, top: 200, width: 250, height: 200, borderRadius: 4 }],
    [false, 1, { left: 0, top: 100, width: 400, height: 320, borderRadius: 8 }],
  ] as const)('opening %s, at %f of the way stands at %j', (opening, t, frame) => {
    expect(flightFrameAt(bubble, full, opening, t)).toEqual(frame);
  });

  it('moves on animation frames, ends once after 180 ms, and is not restarted by a new callback', async () => {
    jest.useFakeTimers();
    try {
      const first = jest.fn();
      const later = jest.fn();
      const flight = (onEnd: () => void) => (
        <HeroFlight from={bubble} to={full} opening shuttle={mediaHeroShuttle(() => null)} onEnd={onEnd} />
      );
      const { rerender } = await render(flight(first));
      await act(async () => jest.advanceTimersByTime(90));
      const halfway = screen.getByTestId('hero-flight');
      expect(halfway).not.toHaveAnimatedStyle({ left: 20 }, { shouldMatchAllProps: false });
      expect(halfway).not.toHaveAnimatedStyle({ left: 0 }, { shouldMatchAllProps: false });
      await rerender(flight(later));
      // 90 + 120 = 210 ms is past the animation's end; the next 500 ms also pass the fallback
      // timer at 260 ms, so a second ending would be counted.
      await act(async () => jest.advanceTimersByTime(120));
      expect(screen.getByTestId('hero-flight')).toHaveAnimatedStyle({ left: 0, top: 100, width: 400 });
      await act(async () => jest.advanceTimersByTime(500));
      expect(first).not.toHaveBeenCalled();
      expect(later).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
