import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { ConnectionKind, NetworkPort } from '@/platform/network/connection-kinds';
import { platformNetwork } from '@/platform/network/network-port';
import type { Preferences } from '@/platform/preferences/preferences';
import { ChangeNotifier } from '@/lib/change-notifier';

/** The device preference holding the id of the choice. */
export const photoAutoDownloadKey = 'photo_auto_download';

/** When the full-size version of a shown photo downloads without a tap. */
export class PhotoAutoDownload {
  static readonly always = new PhotoAutoDownload('always', 'always');
  static readonly wifiOnly = new PhotoAutoDownload('wifiOnly', 'wifi');
  static readonly never = new PhotoAutoDownload('never', 'never');
  static readonly values: readonly PhotoAutoDownload[] = [
    PhotoAutoDownload.always,
    PhotoAutoDownload.wifiOnly,
    PhotoAutoDownload.never,
  ];

  private constructor(
    readonly name: string,
    readonly id: string,
  ) {}

  /** The member stored under `id`; anything else is `always`. */
  static fromId(id: string): PhotoAutoDownload {
    return PhotoAutoDownload.values.find((m) => m.id === id) ?? PhotoAutoDownload.always;
  }

  toString(): string {
    return `PhotoAutoDownload.${this.name}`;
  }
}

/**
 * The choice of this device: `always` at once, then the stored choice once it has been read (a failed
 * read keeps `always`). `choose` takes effect before its write.
 */
export class PhotoAutoDownloadSetting extends ChangeNotifier {
  private current = PhotoAutoDownload.always;
  private chosen = false;

  constructor(private readonly preferences: Preferences) {
    super();
    void preferences.getString(photoAutoDownloadKey).then(
      (id) => {
        // A choice made while the stored one was read wins.
        if (id !== null && !this.chosen) this.publish(PhotoAutoDownload.fromId(id));
      },
      () => undefined,
    );
  }

  get value(): PhotoAutoDownload {
    return this.current;
  }

  /** Uses `choice` at once, then stores it; a failed write leaves it in effect for this run. */
  async choose(choice: PhotoAutoDownload): Promise<void> {
    this.chosen = true;
    this.publish(choice);
    try {
      await this.preferences.set(photoAutoDownloadKey, choice.id);
    } catch {
      // Kept for this run only.
    }
  }

  private publish(choice: PhotoAutoDownload): void {
    this.current = choice;
    this.notifyListeners();
  }
}

/** Whether a list of connection kinds holds one that is not metered. */
function unmetered(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

/**
 * Whether the device is on an unmetered network: null until the first answer and after a failure,
 * which count as metered. Equal lists in a row are told once.
 */
export class UnmeteredNetwork extends ChangeNotifier {
  private current: boolean | null = null;
  private last: string | null = null;

  constructor(network: NetworkPort) {
    super();
    const take = (kinds: readonly ConnectionKind[]) => {
      const key = [...kinds].join(',');
      if (key === this.last) return;
      this.last = key;
      this.publish(unmetered(kinds));
    };
    try {
      network.onKinds(take);
      network.kindsNow().then(
        (kinds) => {
          if (this.last === null) take(kinds);
        },
        () => this.publish(null),
      );
    } catch {
      this.publish(null);
    }
  }

  get value(): boolean | null {
    return this.current;
  }

  private publish(value: boolean | null): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

/** Whether full-size photos download by themselves right now, from the choice and the network. */
export class PhotoAutoFetch extends ChangeNotifier {
  private current: boolean;

  constructor(
    private readonly setting: PhotoAutoDownloadSetting,
    private readonly network: UnmeteredNetwork,
  ) {
    super();
    this.current = this.compute();
    const changed = () => {
      const next = this.compute();
      if (next === this.current) return;
      this.current = next;
      this.notifyListeners();
    };
    setting.addListener(changed);
    network.addListener(changed);
  }

  get value(): boolean {
    return this.current;
  }

  private compute(): boolean {
    const choice = this.setting.value;
    if (choice === PhotoAutoDownload.always) return true;
    if (choice === PhotoAutoDownload.never) return false;
    return this.network.value === true;
  }
}

/** The device's network, as the pictures read it; tests put their own in its place. */
export const photoNetworkProvider = atom<NetworkPort>(platformNetwork);

export const photoAutoDownloadProvider: Atom<PhotoAutoDownloadSetting> = atom(
  (get) => new PhotoAutoDownloadSetting(get(appPlatformProvider).preferences),
);

export const unmeteredNetworkProvider: Atom<UnmeteredNetwork> = atom(
  (get) => new UnmeteredNetwork(get(photoNetworkProvider)),
);

/** Read by the progressive pictures: true while a missing full-size version downloads without a tap. */
export const photoAutoFetchProvider: Atom<PhotoAutoFetch> = atom(
  (get) => new PhotoAutoFetch(get(photoAutoDownloadProvider), get(unmeteredNetworkProvider)),
);

function useNotified<T>(notifier: ChangeNotifier & { readonly value: T }): T {
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.value,
  );
}

/** The current choice, following every change. */
export function usePhotoAutoDownload(): PhotoAutoDownload {
  return useNotified(useAtomValue(photoAutoDownloadProvider));
}

/** Whether a shown photo's full-size version downloads by itself now. */
export function usePhotoAutoFetch(): boolean {
  return useNotified(useAtomValue(photoAutoFetchProvider));
}
