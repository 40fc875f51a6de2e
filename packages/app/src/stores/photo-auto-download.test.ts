/*
 * Drives the photo download classes with in-memory preferences and a hand-fed network port,
 * checking the value each one holds after stored reads, choices and network changes. The
 * constructors start their reads without handing back a promise, so a test calls `flush` before it
 * looks at a value that comes from one. The last case joins a setting and a network in one
 * `PhotoAutoFetch` and follows its answer as either input changes.
 */
import type { ConnectionKind, NetworkPort } from '@/platform/network/connection-kinds';
import { memoryPreferences } from '../../test/memory-preferences';
import {
  PhotoAutoDownload,
  PhotoAutoDownloadSetting,
  PhotoAutoFetch,
  UnmeteredNetwork,
  photoAutoDownloadKey,
} from './photo-auto-download';

/** A network the test drives: its first answer, and every change after it. */
function scriptedNetwork(first: Promise<readonly ConnectionKind[]>) {
  // Does nothing until `onKinds` replaces it, so `change` reaches only the listener that
  // subscribed last.
  let listener: (kinds: readonly ConnectionKind[]) => void = () => {};
  const port: NetworkPort = {
    kindsNow: () => first,
    onKinds: (l) => {
      listener = l;
      return () => {};
    },
  };
  return { port, change: (kinds: readonly ConnectionKind[]) => listener(kinds) };
}

/**
 * The timer fires after pending promise callbacks, so a read that has already settled has reached
 * its handlers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('photo auto-download', () => {
  // Ids are compared with exact case: `WIFI` matches no member and falls back to `always`.
  it.each([
    ['always', PhotoAutoDownload.always],
    ['wifi', PhotoAutoDownload.wifiOnly],
    ['never', PhotoAutoDownload.never],
    ['WIFI', PhotoAutoDownload.always],
    ['', PhotoAutoDownload.always],
  ])('reads the stored id %j', (id, member) => {
    expect(PhotoAutoDownload.fromId(id)).toBe(member);
  });

  it('names its members in text', () => {
    expect(String(PhotoAutoDownload.wifiOnly)).toBe('PhotoAutoDownload.wifiOnly');
  });

  it('is always until the stored choice is read, and takes a choice before writing it', async () => {
    const { prefs } = memoryPreferences({ [photoAutoDownloadKey]: '"wifi"' });
    const setting = new PhotoAutoDownloadSetting(prefs);
    expect(setting.value).toBe(PhotoAutoDownload.always);
    await flush();
    expect(setting.value).toBe(PhotoAutoDownload.wifiOnly);
    let release!: () => void;
    jest
      .spyOn(prefs, 'set')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    // Not awaited, because the write hangs until `release` runs; the next check therefore sees the
    // new value before it is stored.
    const written = setting.choose(PhotoAutoDownload.never);
    expect(setting.value).toBe(PhotoAutoDownload.never);
    release();
    await written;
  });

  it('counts Wi-Fi beside mobile as unmetered, skips a repeated list, and counts a failed answer as metered', async () => {
    const net = scriptedNetwork(Promise.resolve(['mobile', 'wifi']));
    const unmetered = new UnmeteredNetwork(net.port);
    const heard: Array<boolean | null> = [];
    unmetered.addListener(() => heard.push(unmetered.value));
    await flush();
    net.change(['mobile']);
    net.change(['mobile']);
    net.change(['ethernet']);
    // Four lists give three notifications: mobile with Wi-Fi is true, mobile is false, its repeat
    // changes nothing, ethernet is true.
    expect(heard).toEqual([true, false, true]);

    const failing = new UnmeteredNetwork(scriptedNetwork(Promise.reject(new Error('no service'))).port);
    await flush();
    expect(failing.value).toBeNull();
  });

  it('fetches by itself always, never, or on Wi-Fi only while the network is unmetered', async () => {
    const { prefs } = memoryPreferences();
    const setting = new PhotoAutoDownloadSetting(prefs);
    // This first answer never settles, so the network value stays null until `change` sends a
    // list.
    const net = scriptedNetwork(new Promise(() => {}));
    const fetch = new PhotoAutoFetch(setting, new UnmeteredNetwork(net.port));
    await flush();
    expect(fetch.value).toBe(true);
    await setting.choose(PhotoAutoDownload.wifiOnly);
    // No answer yet counts as metered.
    expect(fetch.value).toBe(false);
    net.change(['mobile']);
    expect(fetch.value).toBe(false);
    net.change(['wifi']);
    expect(fetch.value).toBe(true);
    await setting.choose(PhotoAutoDownload.never);
    expect(fetch.value).toBe(false);
  });
});
