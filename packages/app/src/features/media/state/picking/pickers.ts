import { base64Decode } from '@quillora/core';
import * as ImagePicker from 'expo-image-picker';
import { atom } from 'jotai';
import type { WritableAtom } from 'jotai';
import { takeCameraPicture } from './camera';
import { pickDocument } from './document-pick';
import type { PickedFile } from './picked-file';

/** The most pictures the several-pictures picker hands over at once. */
export const pickLimit = 30;

function bytesOf(asset: ImagePicker.ImagePickerAsset | undefined): Uint8Array | null {
  if (asset === undefined || asset.base64 == null) return null;
  return base64Decode(asset.base64);
}

/** The bytes of one gallery picture as stored (no scaling, no re-encoding); null when cancelled. */
export async function pickGalleryPicture(): Promise<Uint8Array | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    base64: true,
    quality: 1,
  });
  if (result.canceled) return null;
  return bytesOf(result.assets[0]);
}

/** The bytes of every chosen gallery picture, in the picker's order, at most 30; empty when cancelled. */
export async function pickGalleryPictures(): Promise<Uint8Array[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: pickLimit,
    base64: true,
    quality: 1,
  });
  if (result.canceled) return [];
  return pickedPictures(result.assets.map(bytesOf));
}

/** The pictures a multi-picture pick gave: those that carry bytes, never more than the limit. */
export function pickedPictures(all: readonly (Uint8Array | null)[]): Uint8Array[] {
  return all.filter((b): b is Uint8Array => b !== null).slice(0, pickLimit);
}

/** A provider whose value is a device operation, which a test or another platform sets in its place. */
export function deviceOperation<F extends (...args: never[]) => unknown>(
  operation: F,
): WritableAtom<F, [F], void> {
  const slot = atom({ operation });
  return atom(
    (get) => get(slot).operation,
    (_get, set, next: F) => set(slot, { operation: next }),
  );
}

// The device operations, one provider each.
export const imagePickProvider = deviceOperation<() => Promise<Uint8Array | null>>(pickGalleryPicture);
export const cameraPickProvider = deviceOperation<() => Promise<Uint8Array | null>>(takeCameraPicture);
export const imagesPickProvider = deviceOperation<() => Promise<Uint8Array[]>>(pickGalleryPictures);
export const filePickProvider = deviceOperation<() => Promise<PickedFile | null>>(pickDocument);

export { pickDocument };
export { pickedFileOf } from './picked-file';
export type { PickedFile } from './picked-file';
