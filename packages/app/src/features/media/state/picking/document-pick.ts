import * as DocumentPicker from 'expo-document-picker';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { pickedFileOf } from './picked-file';
import type { PickedFile } from './picked-file';

/** One document of any type, without compression, as a file in the picker's cache copy. */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  return pickedFileOf(result.assets[0], (path) => platformMediaFiles.length(path));
}
