import { uuidV4 } from '@quillora/core';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { DroppedItem } from '../state/composer/pasted-content';

/** A dropped entry as the browser gives it: a folder has no bytes to read. */
function isFolder(item: DataTransferItem | undefined): boolean {
  return item?.webkitGetAsEntry?.()?.isDirectory === true;
}

/**
 * The conversation's body as a drop target in the browser. The dropped files are copied into the
 * preview's media files, so that the send paths read them as a device's files, and removed once
 * handled.
 */
export function DropTarget(props: {
  onDrop: (items: DroppedItem[]) => Promise<void>;
  onFailed: (error: unknown) => void;
  children: ReactNode;
}) {
  const box = useRef<ViewInstance>(null);
  const onDrop = useRef(props.onDrop);
  onDrop.current = props.onDrop;
  const onFailed = useRef(props.onFailed);
  onFailed.current = props.onFailed;
  useEffect(() => {
    // The web form of a view is its element.
    const element = box.current as unknown as HTMLElement | null;
    if (element === null) return;
    const over = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes('Files') === true) e.preventDefault();
    };
    const drop = (e: DragEvent) => {
      const transfer = e.dataTransfer;
      const files = Array.from(transfer?.files ?? []);
      if (files.length === 0) return;
      e.preventDefault();
      // The drop's entries can be read only while the event is handled.
      const entries = Array.from(transfer?.items ?? []);
      const folders = files.map((_, i) => isFolder(entries[i]));
      void (async () => {
        const folder = `/drops/${uuidV4()}`;
        await platformMediaFiles.createDirectory(folder);
        const items: DroppedItem[] = [];
        for (const [i, file] of files.entries()) {
          const path = `${folder}/${i}/${file.name.replaceAll('/', '_') || 'file'}`;
          if (folders[i] === true) {
            items.push({ path, directory: true });
            continue;
          }
          const bytes = new Uint8Array(await file.arrayBuffer());
          await platformMediaFiles.createDirectory(`${folder}/${i}`);
          await platformMediaFiles.writeFile(path, bytes);
          items.push({ path, directory: false, bytes, length: bytes.length });
        }
        try {
          await onDrop.current(items);
        } finally {
          for (const item of items) if (!item.directory) await platformMediaFiles.deleteFile(item.path);
        }
      })().catch((e: unknown) => onFailed.current(e));
    };
    element.addEventListener('dragover', over);
    element.addEventListener('drop', drop);
    return () => {
      element.removeEventListener('dragover', over);
      element.removeEventListener('drop', drop);
    };
  }, []);
  return (
    <View ref={box} style={{ flex: 1 }}>
      {props.children}
    </View>
  );
}
