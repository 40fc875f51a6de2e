/*
 * Checks that a subscriber of an `ObservableValue` gets the current value and then real changes
 * only, and that `platformSafely` swallows platform failures but no others.
 */
import { describe, expect, it } from 'vitest';
import {
  E2eeBootstrapResult,
  MissingPlatformImplementation,
  ObservableValue,
  PlatformException,
  platformSafely,
} from './e2ee-session.js';

describe('key state values', () => {
  it('notify on every change and not when set to the value they hold', () => {
    const value = new ObservableValue<E2eeBootstrapResult | null>(null);
    const seen: (string | null)[] = [];
    const sub = value.changes.subscribe((v) => seen.push(v === null ? null : String(v)));
    // Subscribing has already delivered the initial null, so this equal assignment adds nothing.
    // The repeated `ready` is dropped too: four assignments leave three entries.
    value.value = null;
    value.value = E2eeBootstrapResult.ready;
    value.value = E2eeBootstrapResult.ready;
    value.value = E2eeBootstrapResult.failed;
    sub.unsubscribe();
    expect(seen).toEqual([null, 'E2eeBootstrapResult.ready', 'E2eeBootstrapResult.failed']);
  });
});

describe('platformSafely', () => {
  it('ignores platform failures and a missing implementation, and lets other errors through', async () => {
    // Resolving is the whole check: a rejection let through would fail the test.
    await platformSafely(() => Promise.reject(new PlatformException('refused')));
    await platformSafely(() => Promise.reject(new MissingPlatformImplementation('setE2eeKeyMirror')));
    await expect(platformSafely(() => Promise.reject(new TypeError('bad argument')))).rejects.toThrow(
      TypeError,
    );
  });
});
