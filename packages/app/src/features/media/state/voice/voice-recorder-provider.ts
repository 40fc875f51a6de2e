import { atom } from 'jotai';
import { platformVoiceRecorder } from '@/platform/audio/voice-recorder';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { DeviceVoiceRecorder } from './device-voice-recorder';
import { temporaryDirectory } from '../saving/media-saver-ports';
import type { VoiceRecorder } from './voice-recording';

/** Deletes a file of the media file system; a missing one is fine. */
export const deleteMediaFile = (path: string): Promise<void> => platformMediaFiles.deleteFile(path);

/** The one voice recorder of the app; every conversation's controller takes it at each start. */
export const voiceRecorderProvider = atom<VoiceRecorder>(
  new DeviceVoiceRecorder({
    platform: platformVoiceRecorder,
    files: {
      exists: async (path) => (await platformMediaFiles.kind(path)) === 'file',
      deleteFile: deleteMediaFile,
    },
    temporaryDirectory,
  }),
);
