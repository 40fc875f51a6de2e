// What the rest of the app uses of pictures: the pickers, the review, the viewers and saving.
export {
  deviceOperation,
  imagePickProvider,
  cameraPickProvider,
  imagesPickProvider,
  filePickProvider,
  pickDocument,
} from './state/picking/pickers';
export type { PickedFile } from './state/picking/pickers';
export { edited, pushImageSendPreview } from './screens/image-send-preview-screen';
export {
  useRootRoute,
  pushRootRoute,
  pushImageViewerRoute,
  RootRouteHost,
  rootRoutesAtom,
} from './components/root-routes';
export {
  saveKindOf,
  saveLabel,
  mediaFileOf,
  saveMedia,
  fileErrorSentence,
  mediaSaverProvider,
} from './state/saving/save-media';
export { useHeldPicture, useFileExists } from './state/pictures/thumb-provider';
export { HeroSource } from './components/hero';
export { ImageViewerScreen } from './screens/image-viewer-screen';
export type { GifRendition } from './components/image-viewer';
export {
  mediaHeroTag,
  imageViewerFor,
  PagedImageViewer,
  AlbumViewerScreen,
} from './screens/paged-image-viewer';
export { SharpPicture, LoadDeferralContext } from './components/sharp-picture';
export { videoCompressionPercentProvider, videoUploadPercentProvider } from './state/video/video-progress';
export {
  formatVoiceDuration,
  maxVoiceDurationMs,
  VoiceRecordingController,
} from './state/voice/voice-recording';
export type {
  VoiceInputState,
  VoiceStartResult,
  VoiceRecording,
  VoiceRecorder,
} from './state/voice/voice-recording';
export { deleteMediaFile, voiceRecorderProvider } from './state/voice/voice-recorder-provider';
export { easeOut, traceMotion } from './state/voice/waveform-maths';
export { WaveformPainter, LiveWaveformPainter } from './components/waveform-painters';
export { audioPlayerFactoryProvider, audioPlaybackProvider } from './state/voice/audio-playback';
export type { AudioPlayback } from './state/voice/audio-playback';
export { videoPlayerFactoryProvider, pickGalleryVideo, recordCameraVideo } from './state/video/video-seams';
export type { VideoPlayerHandle } from './state/video/video-player';
export { reviewVideoAt } from './screens/video-send-preview-screen';
export { VideoUploadCoordinator } from './components/video-upload-coordinator';
export { VideoViewerScreen } from './screens/video-viewer-screen';
export { imagePickProvider as picturePickProvider, useChangeOwnAvatar } from './components/change-own-avatar';
export type { PicturePick } from './components/change-own-avatar';
export { ImageCropScreen, useImageCrop } from './screens/image-crop-screen';
export { fileIconFor, formatSize, openDownloadedFile } from './state/picking/files';
