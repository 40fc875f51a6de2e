import { base64Decode } from '@quillora/core';
import * as ImagePicker from 'expo-image-picker';

/** The bytes of a photo taken with the device's camera; null when cancelled. */
export async function takeCameraPicture(): Promise<Uint8Array | null> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], base64: true, quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset?.base64 == null ? null : base64Decode(asset.base64);
}
