import { ChannelDirectory } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { fetchWithRetry, noChannelRetry } from '@/core-providers/channel-providers';

/** The directory's sections, in the order they are shown; the name is part of their keys. */
export enum DirectorySection {
  featured = 'featured',
  popular = 'popular',
  newest = 'newest',
}

export const directorySections: readonly DirectorySection[] = [
  DirectorySection.featured,
  DirectorySection.popular,
  DirectorySection.newest,
];

/** The directory's list of a section. */
export function sectionChannels(directory: ChannelDirectory, section: DirectorySection) {
  switch (section) {
    case DirectorySection.featured:
      return directory.featured;
    case DirectorySection.popular:
      return directory.popular;
    case DirectorySection.newest:
      return directory.new;
  }
}

const directoryGeneration: PrimitiveAtom<number> = atom(0);

/**
 * The channel directory of the session: empty without one. A failed fetch stays failed until the
 * atom is written, which fetches it again.
 */
export const channelDirectoryProvider: WritableAtom<Promise<ChannelDirectory>, [], void> = atom(
  (get) => {
    get(directoryGeneration);
    const session = get(sessionServicesProvider);
    if (session === null) return Promise.resolve(new ChannelDirectory({}));
    return fetchWithRetry(noChannelRetry, () => session.channels.directory());
  },
  (_get, set) => set(directoryGeneration, (n) => n + 1),
);

/** The directory as it stands: the previous one while it is fetched again, null before it came or after it failed. */
export const directoryNowProvider: Atom<ChannelDirectory | null> = unwrap(
  atom((get) => get(channelDirectoryProvider).catch(() => null)),
  (previous) => previous ?? null,
);
