import type { Getter, Setter } from 'jotai';
import { channelListProvider } from './channel-list';
import { channelDirectoryProvider } from './channel-directory';

/**
 * Fetches the Updates tab's lists again (the channels I run and follow, the list built from them and
 * the directory) and completes once the channel list has been built again, whether or not it could.
 */
export function refreshUpdates(store: {
  readonly get: Getter;
  readonly set: Setter;
  readonly sub: (atom: typeof channelListProvider, listener: () => void) => () => void;
}): Promise<void> {
  store.set(channelListProvider, 'reload');
  store.set(channelDirectoryProvider);
  return new Promise<void>((resolve) => {
    const built = () => store.get(channelListProvider).kind !== 'loading';
    if (built()) {
      resolve();
      return;
    }
    const stop = store.sub(channelListProvider, () => {
      if (!built()) return;
      stop();
      resolve();
    });
  });
}
