// What the rest of the app uses of pictures: the pickers, the review, the viewers and saving.
export * from './state/pickers';
export * from './state/editor-i18n';
export * from './screens/image-send-preview-screen';
export * from './screens/image-editor-screen';
export * from './components/root-routes';
