import { base64Decode } from '@quillora/core';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { atom } from 'jotai';
import { pathOfFileUri } from '@/platform/files/paths';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { takeCameraPicture } from './camera';

/** A document chosen on the device: its absolute path, the name the picker reports, its size in bytes. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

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

/**
 * The picked document as a file of this device: null when cancelled or without a local file address;
 * a size the picker does not report (0 or less) is read from the file, and is 0 when that fails.
 */
export async function pickedFileOf(
  asset: { uri: string; name: string; size?: number | null } | undefined,
  length: (path: string) => Promise<number>,
): Promise<PickedFile | null> {
  if (asset === undefined || !asset.uri.startsWith('file:')) return null;
  let path: string;
  try {
    path = pathOfFileUri(asset.uri);
  } catch {
    return null;
  }
  let size = asset.size ?? 0;
  if (!(size >= 1)) size = await length(path).catch(() => 0);
  return { path, name: asset.name, size };
}

/** One document of any type, without compression. */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  return pickedFileOf(result.assets[0], (path) => platformMediaFiles.length(path));
}

// The device operations, one provider each: a test or another platform puts its own in their place.
export const imagePickProvider = atom<() => Promise<Uint8Array | null>>(() => pickGalleryPicture);
export const cameraPickProvider = atom<() => Promise<Uint8Array | null>>(() => takeCameraPicture);
export const imagesPickProvider = atom<() => Promise<Uint8Array[]>>(() => pickGalleryPictures);
export const filePickProvider = atom<() => Promise<PickedFile | null>>(() => pickDocument);
