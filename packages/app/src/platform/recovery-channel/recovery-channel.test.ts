/*
 * Checks RecoveryChannel against a fake native bridge that records each call and gives one fixed
 * answer or throws it. The failure cases run askAll and expect the same four fallbacks whatever
 * went wrong. The success case also compares the recorded calls, which pins the channel name,
 * method names and argument shapes the native side receives.
 */
import { MissingPluginError, PlatformError } from '../method-channel/method-channel';
import type { NativeBridge } from '../method-channel/method-channel';
import { RecoveryChannel, recoveryBackupKey } from './recovery-channel';

const words = ['abandon', 'ability', 'able'];

/** A native side that answers every call with `answer` (or throws it) and keeps the calls. */
function nativeSide(answer: unknown) {
  const calls: unknown[][] = [];
  const bridge: NativeBridge = {
    invoke: async (channel, method, args) => {
      calls.push([channel, method, args]);
      // An Error is thrown inside the async function, so the channel sees a rejected promise, as
      // with a failing native call.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { calls, channel: new RecoveryChannel(bridge) };
}

/**
 * The results keep call order, read then save for each store, so a total failure is [null, false,
 * null, false].
 */
async function askAll(channel: RecoveryChannel) {
  return [
    await channel.blockStoreRead('k'),
    await channel.blockStoreSave('k', words),
    await channel.readPassword(),
    await channel.savePassword('Quillora @anna', words),
  ];
}

describe('the recovery channel', () => {
  it.each([
    ['no native side at all', null],
    ['a missing handler', new MissingPluginError('none')],
    ['a platform failure', new PlatformError('unavailable', 'no block store')],
    ['null answers', null],
    ['answers of the wrong type', 1],
  ])('reads nothing and saves nothing with %s', async (name, answer) => {
    // Two rows carry a null answer, so the row's name decides which one builds the channel without
    // a bridge.
    const channel = name === 'no native side at all' ? new RecoveryChannel() : nativeSide(answer).channel;
    expect(await askAll(channel)).toEqual([null, false, null, false]);
  });

  it('passes the native answers through and sends the words joined by single spaces', async () => {
    const text = nativeSide('abandon ability able');
    expect(await text.channel.blockStoreRead(recoveryBackupKey('u1'))).toBe('abandon ability able');
    expect(await text.channel.readPassword()).toBe('abandon ability able');
    const saved = nativeSide(true);
    expect(await saved.channel.blockStoreSave('quillora_recovery_u1', words)).toBe(true);
    expect(await saved.channel.savePassword('Quillora @anna', words)).toBe(true);
    // readPassword passes no arguments, and the channel sends null in their place.
    expect([...text.calls, ...saved.calls]).toEqual([
      ['org.quillora.messenger/recovery', 'blockStoreRead', { key: 'quillora_recovery_u1' }],
      ['org.quillora.messenger/recovery', 'readPassword', null],
      [
        'org.quillora.messenger/recovery',
        'blockStoreSave',
        { key: 'quillora_recovery_u1', words: 'abandon ability able' },
      ],
      [
        'org.quillora.messenger/recovery',
        'savePassword',
        { account: 'Quillora @anna', password: 'abandon ability able' },
      ],
    ]);
  });

  // Only missing-handler and platform failures become fallbacks; a TypeError must still reject, or
  // bugs would look like an empty store.
  it('passes any other failure on', async () => {
    await expect(nativeSide(new TypeError('a bug')).channel.readPassword()).rejects.toBeInstanceOf(TypeError);
  });
});
