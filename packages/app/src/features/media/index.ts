// What the rest of the app uses of pictures: the pickers, the review, the viewers and saving.
export * from './state/pickers';
export * from './state/editor-i18n';
export * from './screens/image-send-preview-screen';
export * from './screens/image-editor-screen';
export * from './components/root-routes';
export * from './state/save-media';
export * from './state/thumb-provider';
export * from './state/viewer-gestures';
export * from './components/hero';
export * from './screens/image-viewer-screen';
export * from './screens/paged-image-viewer';
export * from './components/sharp-picture';
export * from './state/cover-decoded-image';
export * from './state/video-progress';
export { platformPhotoLibrary } from './state/media-saver-ports';
export type { PhotoLibrary } from './state/media-saver-ports';
