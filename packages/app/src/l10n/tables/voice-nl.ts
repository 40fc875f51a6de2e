import type { voiceTextsEn } from './voice-en';

// The Dutch texts of voice messages and files: the recorder, the microphone, the audio and file bodies.

export const voiceTextsNl: typeof voiceTextsEn = {
  voiceRecord: 'Spraakbericht opnemen',
  voiceUnsupported: 'Opnemen wordt op dit platform niet ondersteund.',
  voiceDenied: 'Geen toegang tot de microfoon. Je kunt dit in de systeeminstellingen toestaan.',
  voiceFailed: 'Opnemen is mislukt.',
  voiceDiscard: 'Opname weggooien',
  voicePause: 'Opname pauzeren',
  voiceResume: 'Opname hervatten',
  voiceSend: 'Spraakbericht versturen',
  voiceTooLarge: 'Deze opname is groter dan 16 MB en kan niet worden verstuurd.',
  voiceAtMost: 'Een spraakbericht duurt maximaal tien minuten. Dit bericht wordt nu verstuurd.',
  voicePlay: 'Spraakbericht afspelen',
  voicePauseMessage: 'Spraakbericht pauzeren',
  voicePlaybackFailed: (detail: string) => `Afspelen mislukt: ${detail}`,
  fileBodyFile: 'Bestand',
  fileBodyOpen: (name: string) => `${name} downloaden en openen`,
  fileBodyCancel: (name: string) => `Download van ${name} stoppen`,
};
