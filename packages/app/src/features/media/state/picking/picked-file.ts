import { pathOfFileUri } from '@/platform/files/paths';

/** A document chosen on the device: its absolute path, the name the picker reports, its size in bytes. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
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
