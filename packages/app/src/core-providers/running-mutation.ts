import { useQueryClient } from '@tanstack/react-query';

/**
 * Whether a mutation under `key` (or a key it starts) is running now. A second tap can come before
 * the screen shows the first one's busy state, since the query layer tells the screen on a timer, so
 * a handler that must not send twice asks the cache itself.
 */
export function useMutationRunning(key: readonly unknown[]): () => boolean {
  const client = useQueryClient();
  return () => client.isMutating({ mutationKey: key }) > 0;
}
