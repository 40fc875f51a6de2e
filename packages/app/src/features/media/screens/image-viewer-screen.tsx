import { ImageViewer, type ImageViewerProps } from '../components/image-viewer';

/** One picture full screen, as a page of its own. */
export function ImageViewerScreen(props: ImageViewerProps) {
  return <ImageViewer {...props} />;
}
