// The Dutch texts of the call screen, the return bar and the Calls tab, held to the members of the English ones.
import type { callTextsEn } from './calls-en';

export const callTextsNl: typeof callTextsEn = {
  callUnknownCaller: 'Onbekende beller',
  callEndedTitle: 'Gesprek beëindigd',
  callCalling: 'Bellen…',
  callReconnecting: 'Verbinding herstellen…',
  callNoAudio: 'Geen audioverbinding. Probeer het opnieuw.',
  callConnectionLost: 'Verbinding verbroken',
  callPeerHungUp: (name: string) => `${name} heeft opgehangen`,
  callStatusDeclined: 'Geweigerd',
  callStatusNoAnswer: 'Niet opgenomen',
  callStatusBusy: 'In gesprek',
  callCouldNotConnect: 'Verbinding mislukt',
  callEnded: 'Beëindigd',
  callMicrophoneRefused: 'Microfoon uit - jij hoort hen, zij horen jou niet',
  callClose: 'Sluiten',
  callMute: 'Microfoon uit',
  callUnmute: 'Microfoon aan',
  callHangUp: 'Ophangen',
  callSpeakerOn: 'Luidspreker aan',
  callSpeakerOff: 'Luidspreker uit',
  callBackToApp: 'Terug naar de app',
  callTapToGoBack: 'Tik om terug te gaan naar het gesprek',
  callsTitle: 'Bellen',
  callsEmptyTitle: 'Nog geen oproepen',
  callsEmptyText: 'Gesprekken die je belt of gebeld wordt, komen hier te staan.',
};
