import type { UseMutateFunction } from '@tanstack/react-query';

/**
 * Sends one mutation through its hook's `mutate` and gives back its answer or its failure, heard only
 * while the component holding the hook is shown: the layer runs the callbacks given to `mutate` only
 * for a mounted hook, and for its latest send, so a page that has gone, or that sent the same write
 * again, never hears this one and a flow waiting on it ends there. What must happen whatever the page
 * does belongs in the mutation's own options.
 */
export function heard<TData, TError, TVariables, TContext>(
  mutate: UseMutateFunction<TData, TError, TVariables, TContext>,
  variables: TVariables,
): Promise<TData> {
  return new Promise<TData>((resolve, reject) => mutate(variables, { onSuccess: resolve, onError: reject }));
}
