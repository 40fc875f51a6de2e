import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import type { Path } from '@/routing/routes';

/**
 * Goes to a location of the Chats branch as a link does: the branch's stack becomes its first page and
 * the location's page, rather than one more page on whatever is open. A conversation chosen beside
 * another one therefore replaces it.
 */
export function useGoTo(): (path: Path) => void {
  const router = useRouter();
  return useCallback(
    (path: Path) => {
      if (router.canDismiss()) router.dismissAll();
      router.push(path);
    },
    [router],
  );
}
