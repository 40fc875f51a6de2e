import type { ComponentProps } from 'react';
import { ImageEditor } from '../components/image-editor';

/** The picture editor as a page of its own. */
export function ImageEditorScreen(props: ComponentProps<typeof ImageEditor>) {
  return <ImageEditor {...props} />;
}
