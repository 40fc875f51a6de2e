// The English texts of voice messages and files: the recorder, the microphone, the audio and file bodies.
export const voiceTextsEn = {
  voiceRecord: 'Record a voice message',
  voiceUnsupported: 'Recording is not supported on this platform.',
  voiceDenied: 'No access to the microphone. You can allow it in the system settings.',
  voiceFailed: 'Recording failed.',
  voiceDiscard: 'Discard recording',
  voicePause: 'Pause recording',
  voiceResume: 'Resume recording',
  voiceSend: 'Send voice message',
  voiceTooLarge: 'This recording is larger than 16 MB and cannot be sent.',
  voiceAtMost: 'A voice message is at most ten minutes. This one is being sent now.',
  voicePlay: 'Play voice message',
  voicePauseMessage: 'Pause voice message',
  voicePlaybackFailed: (detail: string) => `Playback failed: ${detail}`,
  fileBodyFile: 'File',
  fileBodyOpen: (name: string) => `Download and open ${name}`,
  fileBodyCancel: (name: string) => `Cancel the download of ${name}`,
};
