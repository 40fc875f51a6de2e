// What the rest of the app uses of pictures: the pickers, the review, the viewers and saving.
export {
  pickGalleryPicture,
  pickGalleryPictures,
  pickedPictures,
  deviceOperation,
  pickLimit,
  imagePickProvider,
  cameraPickProvider,
  imagesPickProvider,
  filePickProvider,
  pickDocument,
  pickedFileOf,
} from './state/pickers';
export type { PickedFile } from './state/pickers';
export { editorI18n } from './state/editor-i18n';
export type { EditorI18n, PaintLabel } from './state/editor-i18n';
export {
  reviewOf,
  leftOut,
  edited,
  toSend,
  ImageSendPreviewScreen,
  pushImageSendPreview,
} from './screens/image-send-preview-screen';
export type { ImageToSend, ReviewState } from './screens/image-send-preview-screen';
export { cropOf, heldShift } from './state/editor-geometry';
export { ImageEditorScreen } from './screens/image-editor-screen';
export {
  useRootRoute,
  pushRootRoute,
  pushImageViewerRoute,
  pushFullPage,
  RootRouteHost,
  rootRoutesAtom,
  imageViewerRouteOptions,
  fullPageOptions,
} from './components/root-routes';
export type { RootRouteOptions, RootRouteHandle } from './components/root-routes';
export {
  saveKindOf,
  saveLabel,
  plainBaseName,
  mediaFileOf,
  saveMedia,
  fileErrorSentence,
  SaveKind,
  PlatformMediaSaver,
  mediaSaverProvider,
} from './state/save-media';
export type { SaveOutcome, MediaSaver, SaverFiles } from './state/save-media';
export { thumbProvider, useHeldPicture, useFileExists } from './state/thumb-provider';
export type { ThumbImage } from './state/thumb-provider';
export {
  isZoomed,
  backdropOpacity,
  closeDragDistance,
  minScale,
  maxScale,
  identityTransform,
  ViewerGesture,
} from './state/viewer-gestures';
export type { ViewerTransform, PointerEnd } from './state/viewer-gestures';
export {
  useHeroSourceRect,
  HeroSource,
  mediaHeroShuttle,
  flightFrameAt,
  HeroFlight,
  flightMillis,
} from './components/hero';
export type { HeroRect, FlightFrame } from './components/hero';
export { fullPictureRequest } from './components/image-viewer';
export { ImageViewerScreen } from './screens/image-viewer-screen';
export type { GifRendition, ImageViewerProps } from './components/image-viewer';
export {
  mediaHeroTag,
  imageViewerFor,
  positionLine,
  PagedImageViewer,
  AlbumViewerScreen,
} from './screens/paged-image-viewer';
export { SharpPicture, LoadDeferralContext } from './components/sharp-picture';
export type { SharpPictureProps } from './components/sharp-picture';
export { CoverDecodedImage } from './state/cover-decoded-image';
export { videoCompressionPercentProvider, videoUploadPercentProvider } from './state/video-progress';
export { platformPhotoLibrary } from './state/media-saver-ports';
export type { PhotoLibrary } from './state/media-saver-ports';
export {
  resampleWaveform,
  formatVoiceDuration,
  maxVoiceDurationMs,
  VoiceRecordingController,
} from './state/voice-recording';
export type {
  VoiceInputState,
  VoiceStartResult,
  VoiceRecording,
  VoiceRecorder,
  ForegroundWatch,
  VoiceControllerPorts,
} from './state/voice-recording';
export { levelOfDbfs, DeviceVoiceRecorder } from './state/device-voice-recorder';
export type { DeviceVoiceRecorderPorts } from './state/device-voice-recorder';
export { deleteMediaFile, voiceRecorderProvider } from './state/voice-recorder-provider';
export { waveformBars, liveTraceLines, easeOut, traceMotion } from './state/waveform-maths';
export type { WaveformBar, TraceLine } from './state/waveform-maths';
export { WaveformPainter, LiveWaveformPainter } from './components/waveform-painters';
export {
  playableAudioFile,
  DeviceAudioPlayback,
  audioPlayerFactoryProvider,
  audioPlaybackProvider,
} from './state/audio-playback';
export type { AudioPlayback, PlayableFiles } from './state/audio-playback';
export {
  bitrateBpsFor,
  megabitsOf,
  scaledSizeOf,
  targetSizeOf,
  progressChannel,
  maxVideoSide,
  DeviceVideoCompressor,
} from './state/video-compressor';
export type {
  VideoProbe,
  VideoCompressOutcome,
  VideoCompressor,
  CompressionSettings,
  PlatformCompressResult,
  VideoCompressorPlatform,
} from './state/video-compressor';
export {
  videoPickProvider,
  cameraVideoPickProvider,
  videoPosterExtractProvider,
  videoCompressorProvider,
  videoPlayerFactoryProvider,
  pickGalleryVideo,
  recordCameraVideo,
} from './state/video-seams';
export type { VideoSource, VideoFit, VideoPlayerHandle, VideoPlayerFactory } from './state/video-player';
export { originalFileFits, mimeTypeOfName, maxOriginalBytes } from './state/video-review';
export {
  VideoSendPreviewScreen,
  pushVideoSendPreview,
  reviewVideoAt,
} from './screens/video-send-preview-screen';
export {
  VideoUploadCoordinator,
  UploadKeepAlive,
  uploadKeepAliveProvider,
} from './components/video-upload-coordinator';
export {
  videoQueueOf,
  withFraction,
  withoutFraction,
  uploadFraction,
  VideoUploadCoordination,
} from './state/video-uploads';
export type { PendingVideo, VideoQueue, VideoProgressSink } from './state/video-uploads';
export { VideoViewerScreen } from './screens/video-viewer-screen';
export type { VideoViewerProps } from './screens/video-viewer-screen';
export { videoSourceFor, videoTimeText, VideoLoadFailure, VideoDrag } from './state/video-viewing';
export type { VideoToView } from './state/video-viewing';
export { imagePickProvider as picturePickProvider, useChangeOwnAvatar } from './components/change-own-avatar';
export type { PicturePick } from './components/change-own-avatar';
export { ImageCropScreen, useImageCrop } from './screens/image-crop-screen';
export { fileIconFor, formatSize, openDownloadedFile } from './state/files';
