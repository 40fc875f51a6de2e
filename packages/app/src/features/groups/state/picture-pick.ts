import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useCallback } from 'react';

import { heard } from '@/core-providers/heard-mutation';
import { picturePickProvider } from '@/features/media';

/** The key of a page's pick from the device's gallery. */
export const picturePickKeys = {
  pick: () => ['groups', 'pick-picture'] as const,
};

/**
 * One picture from the device's gallery, heard only while the page is shown (see `heard`): null when
 * the user gave up; a failure passes to the caller.
 */
export function usePicturePick(): () => Promise<Uint8Array | null> {
  const store = useStore();
  const { mutate } = useMutation({
    mutationKey: picturePickKeys.pick(),
    mutationFn: () => store.get(picturePickProvider)(),
  });
  return useCallback(() => heard(mutate, undefined), [mutate]);
}
