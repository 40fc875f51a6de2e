import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { ViewInstance } from 'react-native';
import type { DroppedFile } from './drop-target';

export type { DroppedFile } from './drop-target';

/** The conversation's body as a drop target in the browser: files dropped on it are handed on. */
export function DropTarget(props: { onDrop: (files: DroppedFile[]) => void; children: ReactNode }) {
  const box = useRef<ViewInstance>(null);
  const onDrop = useRef(props.onDrop);
  onDrop.current = props.onDrop;
  useEffect(() => {
    // The web form of a view is its element.
    const element = box.current as unknown as HTMLElement | null;
    if (element === null) return;
    const over = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes('Files') === true) e.preventDefault();
    };
    const drop = (e: DragEvent) => {
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      e.preventDefault();
      onDrop.current(files.map((f) => ({ name: f.name, type: f.type })));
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
