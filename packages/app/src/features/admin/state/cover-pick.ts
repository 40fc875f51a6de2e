import { base64Decode } from '@quillora/core';
import * as ImagePicker from 'expo-image-picker';
import { atom } from 'jotai';
import type { Atom } from 'jotai';

import type { PicturePick } from '@/features/media';

/** A catalogue cover, picked straight from the device gallery; null when the operator gave up. */
export const coverPickProvider: Atom<PicturePick> = atom(() => async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    base64: true,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset?.base64 == null ? null : base64Decode(asset.base64);
});
