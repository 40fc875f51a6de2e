// What the rest of the app uses of the profile feature: the one picture cropper and the avatar change.
export * from './change-own-avatar';
export * from './crop-geometry';
export * from './image-crop-screen';
