// The Dutch text table, held by the compiler to the members of the English one.
import type { AppLocalizations, SharedTexts } from './app-localizations-en';
import { pluralOf } from './plural';
import { frameTextsNl } from './frame-nl';
import { onboardingStepTextsNl } from './onboarding-steps-nl';
import { setupPageTextsNl } from './setup-pages-nl';
import { recoveryStepTextsNl } from './recovery-steps-nl';
import { encryptionTextsNl } from './encryption-nl';
import { bubbleTextsNl } from './bubble-nl';
import { playTextsNl } from './play-nl';
import { composerTextsNl } from './composer-nl';
import { conversationTextsNl } from './conversation-nl';
import { signInTextsNl } from './sign-in-nl';
import { accountTextsNl } from './account-settings-nl';
import { settingsTextsNl } from './settings-nl';
import { privacyTextsNl } from './privacy-nl';
import { inviteOfferTextsNl } from './invite-offer-nl';
import { adminTextsNl } from './admin-nl';
import { adminReportTextsNl } from './admin-reports-nl';
import { adminCatalogueTextsNl } from './admin-catalogue-nl';
import { supportTextsNl } from './support-nl';
import { adminAccountTextsNl } from './admin-accounts-nl';
import { reportReasonTextsNl } from './report-reasons-nl';
import { peopleTextsNl } from './people-nl';
import { looksTextsNl } from './looks-nl';
import { startTextsNl } from './start-nl';
import { chatTextsNl } from './chats-nl';
import { shareTextsNl } from './share-nl';
import { attachTextsNl } from './attach-nl';
import { channelTextsNl } from './channels-nl';
import { channelAdminTextsNl } from './channel-admin-nl';
import { callTextsNl } from './calls-nl';
import { profileTextsNl } from './profile-nl';
import { inAppTextsNl } from './in-app-nl';
import { groupTextsNl } from './groups-nl';
import { phoneTextsNl } from './phone-nl';
import { updatesTextsNl } from './updates-nl';
import { channelFeedTextsNl } from './channel-feed-nl';
import { mediaTextsNl } from './media-nl';
import { voiceTextsNl } from './voice-nl';
import { videoGifTextsNl } from './video-gif-nl';
import { notificationTextsNl } from './notifications-nl';
import { messageMenuTextsNl } from './message-menu-nl';
import { messageSearchTextsNl } from './message-search-nl';

/** The texts of the app's frame and of its shared functions; the pages' texts have tables of their own. */
const sharedTextsNl: SharedTexts = {
  localeName: 'nl',

  errorTransport: 'Geen verbinding met de server. Controleer je netwerk en probeer het opnieuw.',
  errorCallNoDeviceKey: 'Bellen kan nog niet vanaf dit toestel. Werk Quillora bij of open de app opnieuw.',
  errorCallSomeoneWithoutKey:
    'Bellen kan nog niet: iemand in dit gesprek moet Quillora eerst openen of bijwerken.',
  errorCallNamedWithoutKey: (names) =>
    `Bellen kan nog niet: ${names} moet Quillora eerst openen of bijwerken.`,
  errorGeneric: 'Er ging iets mis. Probeer het opnieuw.',
  errorKeyProofRestart: 'Deze wijziging is begonnen zonder de controle die nu nodig is. Begin opnieuw.',
  errorKeyProofDevice:
    'Dit toestel kan niet laten zien dat het jouw sleutel heeft. Je telefoonnummer of e-mailadres wijzigen kan alleen op een toestel met je sleutel, of nadat je die met je herstelcode hebt teruggezet.',
  errorKeyProofUnsupported: 'Werk de app bij om je telefoonnummer of e-mailadres te wijzigen.',
  errorServer: 'Er ging iets mis op de server. Probeer het later opnieuw.',
  errorLocaleInvalid: 'Deze taalinstelling kon niet worden opgeslagen.',
  errorInvalidInput: 'De invoer is niet geldig. Controleer de velden en probeer het opnieuw.',
  errorInvalidCredentials: 'Onjuiste inloggegevens.',
  errorUnauthenticated: 'Je sessie is verlopen. Log opnieuw in.',
  errorEmailNotVerified: 'Bevestig eerst je e-mailadres via de link in je inbox.',
  errorAccountBlocked: 'Dit account is geblokkeerd.',
  errorInvalidToken: 'Deze link of code is ongeldig, verlopen of al gebruikt. Vraag een nieuwe aan.',
  errorUsernameTaken: 'Deze gebruikersnaam is niet beschikbaar.',
  errorRateLimited: 'Te veel pogingen. Wacht even en probeer het opnieuw.',
  errorPayloadTooLarge: 'Het bestand is te groot.',
  errorEmailTaken: 'Dit e-mailadres is inmiddels aan een ander account gekoppeld.',
  errorAlreadyInCall: 'Je bent al in gesprek.',
  errorCalleeCannotReceiveCalls:
    'Deze persoon kan nog niet gebeld worden. Zijn of haar app moet daarvoor bijgewerkt zijn.',
  errorAlreadyHappened: 'Dat is al gebeurd; er is niets veranderd.',
  errorGifsUnavailable: 'Gifs zijn op dit moment niet beschikbaar.',
  errorForbidden: 'Dat is niet toegestaan met dit account.',
  errorNotFound: 'Niet gevonden.',

  gistDeleted: 'Verwijderd bericht',
  gistUnopenable: 'Dit bericht kan hier niet worden geopend.',
  gistOpening: '…',
  gistSticker: 'Sticker',
  gistPhotoWithCaption: (caption) => `📷 ${caption}`,
  gistPhoto: '📷 Foto',
  gistAlbum: (n) => (pluralOf('nl', n) === 'one' ? '📷 1 foto' : `📷 ${n} foto's`),
  gistFile: '📎 Bestand',
  gistGif: 'GIF',
  gistLocation: '📍 Locatie',
  gistVoiceMessage: '🎤 Spraakbericht',
  gistVideo: '🎬 Video',
  gistPoll: (question) => `📊 ${question}`,
  gistNewerVersion: 'Bericht uit een nieuwere versie van de app',
  gistLottery: (question) => `🎲 ${question}`,
  gistLotteryUnreadable: '🎲 Loting',

  gameUnreadable: '🎮 Spel',
  gameYouGaveUp: 'Je hebt opgegeven',
  gameOpponentGaveUp: 'Tegenstander heeft opgegeven',
  gameDraw: 'Gelijkspel',
  gameYouWon: 'Je hebt gewonnen',
  gameYouLost: 'Je hebt verloren',
  gameYourTurn: 'Jouw beurt',
  gameWaitingForOpponent: 'Wachten op tegenstander',

  callVoice: 'Spraakoproep',
  callVideo: 'Video-oproep',
  callVoiceLasting: (duration) => `Spraakoproep, ${duration}`,
  callVideoLasting: (duration) => `Video-oproep, ${duration}`,
  callNoAnswer: 'Geen antwoord',
  callCancelled: 'Geannuleerd',
  callMissedVoice: 'Gemiste spraakoproep',
  callMissedVideo: 'Gemiste video-oproep',
  callDeclined: 'Geweigerd',
  callBusy: 'In gesprek',
  callFailed: 'Oproep mislukt',

  reactionNotification: (name, emoji, thing) => `${name} gaf ${emoji} aan je ${thing}`,
  reactionThings: {
    image: 'foto',
    video: 'video',
    audio: 'spraakbericht',
    file: 'bestand',
    poll: 'peiling',
    location: 'locatie',
    other: 'bericht',
  },

  yesterday: 'Gisteren',

  adminReportCounts: (count, appCount, outsideCount, latest) =>
    pluralOf('nl', count) === 'one'
      ? `1 melding (app ${appCount}, buiten Quillora ${outsideCount}), laatste ${latest}`
      : `${count} meldingen (app ${appCount}, buiten Quillora ${outsideCount}), laatste ${latest}`,

  verifiedAccount: 'Geverifieerd account',
  badgeFounder: 'Founder',
  badgeFounderSince: (monthAndYear) => `Founder sinds ${monthAndYear}`,
  badgeSupporter: 'Supporter',

  closeSearch: 'Zoeken sluiten',

  bannerFailed:
    'Synchroniseren lukt nu niet. Quillora blijft het proberen; blijft dit, log dan uit en opnieuw in.',
  bannerSyncing: 'Synchroniseren…',
  bannerConnecting: 'Verbinden…',
};

/** Every table the Dutch texts are made of. No two of them may name the same text. */
export const textTablesNl = [
  sharedTextsNl,
  signInTextsNl,
  onboardingStepTextsNl,
  accountTextsNl,
  privacyTextsNl,
  inviteOfferTextsNl,
  setupPageTextsNl,
  recoveryStepTextsNl,
  encryptionTextsNl,
  adminTextsNl,
  adminReportTextsNl,
  adminCatalogueTextsNl,
  supportTextsNl,
  adminAccountTextsNl,
  reportReasonTextsNl,
  conversationTextsNl,
  composerTextsNl,
  peopleTextsNl,
  looksTextsNl,
  startTextsNl,
  chatTextsNl,
  channelTextsNl,
  channelAdminTextsNl,
  bubbleTextsNl,
  playTextsNl,
  callTextsNl,
  profileTextsNl,
  inAppTextsNl,
  groupTextsNl,
  phoneTextsNl,
  updatesTextsNl,
  channelFeedTextsNl,
  mediaTextsNl,
  voiceTextsNl,
  videoGifTextsNl,
  notificationTextsNl,
  messageMenuTextsNl,
  messageSearchTextsNl,
  shareTextsNl,
  attachTextsNl,
] as const;

export const appLocalizationsNl: AppLocalizations = {
  ...sharedTextsNl,
  ...frameTextsNl,
  ...signInTextsNl,
  ...onboardingStepTextsNl,
  ...accountTextsNl,
  ...settingsTextsNl,
  ...privacyTextsNl,
  ...inviteOfferTextsNl,
  ...setupPageTextsNl,
  ...recoveryStepTextsNl,
  ...encryptionTextsNl,
  ...adminTextsNl,
  ...adminReportTextsNl,
  ...adminCatalogueTextsNl,
  ...supportTextsNl,
  ...adminAccountTextsNl,
  ...reportReasonTextsNl,
  ...conversationTextsNl,
  ...composerTextsNl,
  ...peopleTextsNl,
  ...looksTextsNl,
  ...startTextsNl,
  ...chatTextsNl,
  ...channelTextsNl,
  ...channelAdminTextsNl,
  ...bubbleTextsNl,
  ...playTextsNl,
  ...callTextsNl,
  ...profileTextsNl,
  ...inAppTextsNl,
  ...groupTextsNl,
  ...phoneTextsNl,
  ...updatesTextsNl,
  ...channelFeedTextsNl,
  ...mediaTextsNl,
  ...voiceTextsNl,
  ...videoGifTextsNl,
  ...notificationTextsNl,
  ...messageMenuTextsNl,
  ...messageSearchTextsNl,
  ...shareTextsNl,
  ...attachTextsNl,
};
