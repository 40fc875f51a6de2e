/*
 * Runs `fetchPosition` against a scripted location service that counts permission requests and
 * position calls. The counters show that a permission is requested once and that a failed
 * precondition ends the fetch before a position is asked for. The last case swaps in a position
 * call that stays pending and drives the time limit with fake timers.
 */
import { LocationDenied, LocationUnavailable } from '../composer/attach-flow';
import { fetchPosition, positionTimeLimitMs } from './position-fetch';
import type { LocationService } from './position-fetch';

/**
 * `status` answers the first permission lookup and `requested` the request that may follow it, so
 * a case can change the permission between the two.
 */
function service(over: Partial<{ enabled: boolean; status: string; requested: string }> = {}) {
  const o = { enabled: true, status: 'granted', requested: 'granted', ...over };
  const asked = { request: 0, position: 0 };
  const s: LocationService = {
    hasServicesEnabledAsync: async () => o.enabled,
    getForegroundPermissionsAsync: async () => ({ status: o.status }),
    requestForegroundPermissionsAsync: async () => (asked.request++, { status: o.requested }),
    getCurrentPositionAsync: async () => (
      asked.position++,
      { coords: { latitude: 52.37249, longitude: 4.89251 } }
    ),
  };
  return { s, asked };
}

describe('the position fetch', () => {
  it('gives the position with the empty label once allowed, asking once when not yet allowed', async () => {
    const w = service({ status: 'undetermined' });
    const body = await fetchPosition(w.s);
    expect([body.lat, body.lon, body.label]).toEqual([52.37249, 4.89251, '']);
    expect(w.asked.request).toBe(1);
  });

  it.each<[string, Partial<{ enabled: boolean; status: string; requested: string }>, unknown]>([
    ['the location service off', { enabled: false }, LocationUnavailable],
    ['a refusal at the one request', { status: 'denied', requested: 'denied' }, LocationDenied],
  ])('fails on %s without asking for a position', async (_case, over, error) => {
    const w = service(over);
    await expect(fetchPosition(w.s)).rejects.toBeInstanceOf(error);
    expect(w.asked.position).toBe(0);
  });

  it('counts no fix within 15 s as unavailable', async () => {
    jest.useFakeTimers();
    try {
      const w = service();
      w.s.getCurrentPositionAsync = () => new Promise(() => {});
      const fetched = fetchPosition(w.s);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(fetched).rejects.toBeInstanceOf(LocationUnavailable);
      // The async form lets pending promises run first; `fetchPosition` sets its timer only after
      // awaiting the service and permission answers.
      await jest.advanceTimersByTimeAsync(positionTimeLimitMs);
      await failed;
    } finally {
      jest.useRealTimers();
    }
  });
});
