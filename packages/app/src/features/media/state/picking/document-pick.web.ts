import * as DocumentPicker from 'expo-document-picker';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { PickedFile } from './picked-file';
import { plainBaseName } from '../saving/save-media';

/** Where the preview keeps the documents picked in this page's life. */
const pickedRoot = '/picked';
let picks = 0;

/**
 * The path a picked document is kept under in the preview's files: a folder of its own per pick (two
 * picks of one name never meet) and the name cut to a plain base name, so that a name the browser
 * reports can never lead outside that folder.
 */
export function pickedPathFor(pick: number, name: string): string {
  return `${pickedRoot}/${pick}/${plainBaseName(name) ?? 'file'}`;
}

/**
 * One document of any type. A browser hands over a `File` rather than a path, so its bytes are copied
 * into the preview's in-memory files, where every reader of a picked path finds them; the size is the
 * one the browser reports, known before anything is read.
 */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
  if (result.canceled) return null;
  const file = result.assets[0]?.file;
  if (file === undefined) return null;
  picks += 1;
  const path = pickedPathFor(picks, file.name);
  await platformMediaFiles.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platformMediaFiles.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return { path, name: file.name, size: file.size };
}
