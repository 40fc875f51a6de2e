/*
 * Drives a real InAppBanner through its public methods under Jest's fake timers and checks the
 * resulting view. Time moves only when a test advances it, so the 4-second limit is tested to the
 * millisecond without waiting.
 */
import { InAppBanner, bannerShowMillis } from './in-app-banner';
import type { InAppNotice } from './in-app-notice';

const notice = (title: string): InAppNotice => ({
  title,
  body: 'hello',
  avatar: { kind: 'group', name: title, mediaId: null },
  conversationId: 'c1',
  channelId: null,
  explicitLocation: null,
});

describe('the banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes away on its own after 4 seconds and keeps its notice', () => {
    const banner = new InAppBanner();
    banner.show(notice('Ann'));
    // The banner is still in at 3999 ms; the one millisecond that follows fires the timer.
    jest.advanceTimersByTime(bannerShowMillis - 1);
    expect(banner.view.visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(banner.view).toEqual({ notice: notice('Ann'), visible: false, dragOffset: 0 });
  });

  it('starts the 4 seconds again for a new notice, which replaces the one on show', () => {
    const banner = new InAppBanner();
    banner.show(notice('Ann'));
    jest.advanceTimersByTime(3000);
    banner.show(notice('Bob'));
    // Ann's timer would have fired at 4000 ms, and this is 6000 ms after her banner. Bob's has run
    // 3000 of its 4000.
    jest.advanceTimersByTime(3000);
    expect(banner.view).toMatchObject({ visible: true, notice: { title: 'Bob' } });
    jest.advanceTimersByTime(1000);
    expect(banner.view.visible).toBe(false);
    expect(banner.counts).toEqual({ shown: 2, timersRestarted: 1 });
  });

  // The steps add up: -20 is within the 24-pixel limit, -30 is past it, -10 goes by speed (900
  // over 300), and 40 is held at 0.
  it.each<[string, number[], number, boolean, number]>([
    ['20 pixels up, released slowly, snaps back', [-12, -8], -50, true, 0],
    ['30 pixels up dismisses', [-18, -12], -50, false, 0],
    ['a quick flick dismisses however short', [-10], -900, false, 0],
    ['a drag down stays in place', [40], 0, true, 0],
  ])('a drag of %s', (_name, steps, velocity, visible, offset) => {
    const banner = new InAppBanner();
    banner.show(notice('Ann'));
    for (const step of steps) banner.drag(step);
    banner.release(velocity);
    expect(banner.view).toMatchObject({ visible, dragOffset: offset });
  });

  it('holds the drag between 200 pixels up and its place', () => {
    const banner = new InAppBanner();
    banner.show(notice('Ann'));
    banner.drag(-150);
    // The sum of -300 is held at -200, so the +500 below reaches 300 and is held at 0.
    banner.drag(-150);
    expect(banner.view.dragOffset).toBe(-200);
    banner.drag(500);
    expect(banner.view.dragOffset).toBe(0);
  });

  it('stops its timer when disposed', () => {
    const banner = new InAppBanner();
    banner.show(notice('Ann'));
    banner.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
