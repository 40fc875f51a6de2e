import { Exception } from '@quillora/core';
import type { Sound } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { callJournalProvider } from '@/core-providers/call-providers';
import {
  previewNotificationSoundProvider,
  previewRingtoneProvider,
} from '@/core-providers/ui-sound-providers';
import { audioPlaybackProvider } from '@/features/media';
import { failureTypeName } from '@/session/call-journal';
import type { SessionServices } from '@/session/session-services';
import { settingsKeys } from './settings-queries';

type Store = ReturnType<typeof useStore>;

/** Notes a step of the sound pages in the journal, with the kind of failure when there was one. */
export function noteSound(store: Store, step: string, error?: unknown): void {
  store.get(callJournalProvider).note(step, error === undefined ? {} : { error: failureTypeName(error) });
}

/**
 * Reads the sound catalogue again from the service once per opening of a page that shows it; the page
 * shows what the tables hold meanwhile. A failure is told only to the journal.
 */
export function useSoundCatalogueRead(session: SessionServices | null): void {
  const store = useStore();
  useQuery({
    queryKey: settingsKeys.soundCatalogueRead(),
    queryFn: async () => {
      try {
        await session!.sounds.refresh();
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        noteSound(store, 'sound catalogue not fetched', e);
      }
      return true;
    },
    enabled: session !== null,
  });
}

/**
 * The choice of the app's own notification sound (null) or the system's ("system"): sent to the
 * service, then previewed on the device once it was taken, also when the page was left meanwhile.
 */
export function useChooseBuiltInSound(session: SessionServices | null) {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.builtInSoundChoice(),
    mutationFn: (soundId: 'system' | null) => session!.profile.chooseNotificationSound(soundId),
    // Not awaited: the choice was taken whatever the preview does.
    onSuccess: (_answer, soundId) =>
      void store
        .get(previewNotificationSoundProvider)(soundId === 'system')
        .then((text) => noteSound(store, `sound preview: ${text}`)),
  });
}

/** The ringtone choice, the system's or the app's own, sent and then previewed as the sound's is. */
export function useChooseRingtone(session: SessionServices | null) {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.ringtoneChoice(),
    mutationFn: (asSystem: boolean) => session!.profile.chooseRingtone(asSystem),
    onSuccess: (_answer, asSystem) =>
      void store
        .get(previewRingtoneProvider)(asSystem)
        .then((text) => noteSound(store, `ringtone preview: ${text}`)),
  });
}

/**
 * The choice of a catalogue sound: sent to the service, then the sound plays. The sound plays, and a
 * refusal or a failure to play is noted, also when the page was left meanwhile; `notPlayed` says the
 * failure to play only while the page is shown.
 */
export function useChooseCatalogueSound(session: SessionServices | null, notPlayed: () => void) {
  const store = useStore();
  const play = useMutation({
    mutationKey: settingsKeys.soundPlay(),
    mutationFn: async (sound: Sound) => {
      const file = await session!.sounds.audioFile(sound);
      await store.get(audioPlaybackProvider).play(sound.id, file);
    },
    onError: (e) => noteSound(store, 'sound preview failed', e),
  });
  return useMutation({
    mutationKey: settingsKeys.soundChoice(),
    mutationFn: (sound: Sound) => session!.profile.chooseNotificationSound(sound.id),
    onSuccess: (_answer, sound) => play.mutate(sound, { onError: notPlayed }),
    onError: (e) => {
      if (e instanceof Exception) noteSound(store, 'sound choice refused', e);
    },
  });
}
