import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';

/** The keys of the people feature's queries. */
export const peopleKeys = {
  all: ['people'] as const,
  profile: (userId: string) => [...peopleKeys.all, 'profile', userId] as const,
  sharedList: (conversationId: string, kind: 'image' | 'video' | 'file' | 'link') =>
    [...peopleKeys.all, 'shared', conversationId, kind] as const,
  thumb: (messageId: string) => [...peopleKeys.all, 'thumb', messageId] as const,
  /** What a tapped tile's viewer opens on, a video's poster looked for first. */
  viewerTarget: () => [...peopleKeys.all, 'viewer-target'] as const,
  /** A document's download, one per message. */
  fileDownload: (messageId: string) => [...peopleKeys.all, 'file-download', messageId] as const,
  contactChange: () => [...peopleKeys.all, 'contact-change'] as const,
  openConversation: () => [...peopleKeys.all, 'open-conversation'] as const,
  disappearTimer: () => [...peopleKeys.all, 'disappear-timer'] as const,
  mediaCount: (conversationId: string, type: string, activity: number) =>
    [...peopleKeys.all, 'media-count', conversationId, type, activity] as const,
};

/** A person's profile as the service gives it; undefined until it comes, and when it fails. */
export function useProfileOf(userId: string) {
  const session = useAtomValue(sessionServicesProvider);
  return useQuery({
    queryKey: peopleKeys.profile(userId),
    queryFn: () => session!.profile.fetchProfile(userId),
    enabled: session !== null,
  });
}

/**
 * The one list a page asks for when it opens: null while pending (and for good without a session),
 * empty when the ask failed.
 */
export function useListOnce<T>(
  key: readonly unknown[],
  ask: (session: SessionServices) => Promise<T[]>,
): T[] | null {
  const session = useAtomValue(sessionServicesProvider);
  const { data, isError } = useQuery({
    queryKey: key,
    queryFn: () => ask(session!),
    enabled: session !== null,
  });
  if (isError) return [];
  return data ?? null;
}
