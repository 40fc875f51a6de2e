// The English text table. Its shape is the text layer's type: every other language must match it.
import { pluralOf, type LocaleName } from './plural';
import { frameTextsEn } from './frame-en';
import { onboardingStepTextsEn } from './onboarding-steps-en';
import { setupPageTextsEn } from './setup-pages-en';
import { recoveryStepTextsEn } from './recovery-steps-en';
import { encryptionTextsEn } from './encryption-en';
import { bubbleTextsEn } from './bubble-en';
import { playTextsEn } from './play-en';
import { composerTextsEn } from './composer-en';
import { conversationTextsEn } from './conversation-en';
import { signInTextsEn } from './sign-in-en';
import { accountTextsEn } from './account-settings-en';
import { settingsTextsEn } from './settings-en';
import { privacyTextsEn } from './privacy-en';
import { inviteOfferTextsEn } from './invite-offer-en';
import { adminTextsEn } from './admin-en';
import { adminReportTextsEn } from './admin-reports-en';
import { adminCatalogueTextsEn } from './admin-catalogue-en';
import { supportTextsEn } from './support-en';
import { adminAccountTextsEn } from './admin-accounts-en';
import { reportReasonTextsEn } from './report-reasons-en';
import { peopleTextsEn } from './people-en';
import { looksTextsEn } from './looks-en';
import { startTextsEn } from './start-en';
import { chatTextsEn } from './chats-en';
import { shareTextsEn } from './share-en';
import { attachTextsEn } from './attach-en';
import { channelTextsEn } from './channels-en';
import { channelAdminTextsEn } from './channel-admin-en';
import { callTextsEn } from './calls-en';
import { profileTextsEn } from './profile-en';
import { inAppTextsEn } from './in-app-en';
import { groupTextsEn } from './groups-en';
import { phoneTextsEn } from './phone-en';
import { updatesTextsEn } from './updates-en';
import { channelFeedTextsEn } from './channel-feed-en';
import { mediaTextsEn } from './media-en';
import { voiceTextsEn } from './voice-en';
import { videoGifTextsEn } from './video-gif-en';
import { notificationTextsEn } from './notifications-en';
import { messageMenuTextsEn } from './message-menu-en';
import { messageSearchTextsEn } from './message-search-en';

export type { LocaleName, PluralForm } from './plural';

/** What a reaction was given to, by the message's content type. */
export interface ReactionThings {
  readonly image: string;
  readonly video: string;
  readonly audio: string;
  readonly file: string;
  readonly poll: string;
  readonly location: string;
  readonly other: string;
}

/** The texts of the app's frame and of its shared functions; the pages' texts have tables of their own. */
const sharedTextsEn = {
  localeName: 'en' as LocaleName,

  // Errors for the user.
  errorTransport: 'No connection to the server. Check your network and try again.',
  errorCallNoDeviceKey: "Can't call from this device yet. Update Quillora or open the app again.",
  errorCallSomeoneWithoutKey:
    "Can't call yet: someone in this conversation needs to open or update Quillora first.",
  errorCallNamedWithoutKey: (names: string) =>
    `Can't call yet: ${names} needs to open or update Quillora first.`,
  errorGeneric: 'Something went wrong. Please try again.',
  errorKeyProofRestart: 'This change was started without the check that is now needed. Please start again.',
  errorKeyProofDevice:
    "This device can't show that it holds your key. You can only change your phone number or email address on a device that has your key, or after restoring it with your recovery code.",
  errorKeyProofUnsupported: 'Update the app to change your phone number or email address.',
  errorServer: 'Something went wrong on the server. Please try again later.',
  errorLocaleInvalid: 'This language setting could not be saved.',
  errorInvalidInput: 'The input is not valid. Check the fields and try again.',
  errorInvalidCredentials: 'Incorrect login credentials.',
  errorUnauthenticated: 'Your session has expired. Log in again.',
  errorEmailNotVerified: 'First confirm your email address via the link in your inbox.',
  errorAccountBlocked: 'This account is blocked.',
  errorInvalidToken: 'This link or code is invalid, expired or already used. Request a new one.',
  errorUsernameTaken: 'This username is not available.',
  errorRateLimited: 'Too many attempts. Wait a moment and try again.',
  errorPayloadTooLarge: 'The file is too large.',
  errorEmailTaken: 'This email address is now attached to another account.',
  errorAlreadyInCall: 'You are already in a call.',
  errorCalleeCannotReceiveCalls:
    'This person cannot be called yet. Their app needs to be up to date for that.',
  errorAlreadyHappened: 'That already happened; nothing changed.',
  errorGifsUnavailable: 'GIFs are not available right now.',
  errorForbidden: 'That is not allowed with this account.',
  errorNotFound: 'Not found.',

  // One-line previews of messages.
  gistDeleted: 'Deleted message',
  gistUnopenable: "This message can't be opened here.",
  gistOpening: '…',
  gistSticker: 'Sticker',
  gistPhotoWithCaption: (caption: string) => `📷 ${caption}`,
  gistPhoto: '📷 Photo',
  gistAlbum: (n: number) => (pluralOf('en', n) === 'one' ? '📷 1 photo' : `📷 ${n} photos`),
  gistFile: '📎 File',
  gistGif: 'GIF',
  gistLocation: '📍 Location',
  gistVoiceMessage: '🎤 Voice message',
  gistVideo: '🎬 Video',
  gistPoll: (question: string) => `📊 ${question}`,
  gistNewerVersion: 'Message from a newer version of the app',
  gistLottery: (question: string) => `🎲 ${question}`,
  gistLotteryUnreadable: '🎲 Lottery',

  // The game line.
  gameUnreadable: '🎮 Game',
  gameYouGaveUp: 'You gave up',
  gameOpponentGaveUp: 'Opponent gave up',
  gameDraw: 'Draw',
  gameYouWon: 'You won',
  gameYouLost: 'You lost',
  gameYourTurn: 'Your turn',
  gameWaitingForOpponent: 'Waiting for opponent',

  // The call line.
  callVoice: 'Voice call',
  callVideo: 'Video call',
  callVoiceLasting: (duration: string) => `Voice call, ${duration}`,
  callVideoLasting: (duration: string) => `Video call, ${duration}`,
  callNoAnswer: 'No answer',
  callCancelled: 'Cancelled',
  callMissedVoice: 'Missed voice call',
  callMissedVideo: 'Missed video call',
  callDeclined: 'Declined',
  callBusy: 'Busy',
  callFailed: 'Call failed',

  // Reaction notifications.
  reactionNotification: (name: string, emoji: string, thing: string) =>
    `${name} reacted ${emoji} to your ${thing}`,
  reactionThings: {
    image: 'photo',
    video: 'video',
    audio: 'voice message',
    file: 'file',
    poll: 'poll',
    location: 'location',
    other: 'message',
  } as ReactionThings,

  // Dates in lists.
  yesterday: 'Yesterday',

  // The moderation queue.
  adminReportCounts: (count: number, appCount: number, outsideCount: number, latest: string) =>
    pluralOf('en', count) === 'one'
      ? `1 report (app ${appCount}, outside Quillora ${outsideCount}), latest ${latest}`
      : `${count} reports (app ${appCount}, outside Quillora ${outsideCount}), latest ${latest}`,

  // Marks and badges.
  verifiedAccount: 'Verified account',
  badgeFounder: 'Founder',
  badgeFounderSince: (monthAndYear: string) => `Founder since ${monthAndYear}`,
  badgeSupporter: 'Supporter',

  // Shared page elements.
  closeSearch: 'Close search',

  // The connection banner.
  bannerFailed:
    "Syncing isn't working right now. Quillora keeps trying; if this persists, log out and back in.",
  bannerSyncing: 'Syncing…',
  bannerConnecting: 'Connecting…',
};

export type SharedTexts = typeof sharedTextsEn;

/** Every table the English texts are made of. No two of them may name the same text. */
export const textTablesEn = [
  sharedTextsEn,
  signInTextsEn,
  onboardingStepTextsEn,
  accountTextsEn,
  privacyTextsEn,
  inviteOfferTextsEn,
  setupPageTextsEn,
  recoveryStepTextsEn,
  encryptionTextsEn,
  adminTextsEn,
  adminReportTextsEn,
  adminCatalogueTextsEn,
  supportTextsEn,
  adminAccountTextsEn,
  reportReasonTextsEn,
  conversationTextsEn,
  composerTextsEn,
  peopleTextsEn,
  looksTextsEn,
  startTextsEn,
  chatTextsEn,
  channelTextsEn,
  channelAdminTextsEn,
  bubbleTextsEn,
  playTextsEn,
  callTextsEn,
  profileTextsEn,
  inAppTextsEn,
  groupTextsEn,
  phoneTextsEn,
  updatesTextsEn,
  channelFeedTextsEn,
  mediaTextsEn,
  voiceTextsEn,
  videoGifTextsEn,
  notificationTextsEn,
  messageMenuTextsEn,
  messageSearchTextsEn,
  shareTextsEn,
  attachTextsEn,
] as const;

export const appLocalizationsEn = {
  ...sharedTextsEn,
  ...frameTextsEn,
  ...signInTextsEn,
  ...onboardingStepTextsEn,
  ...accountTextsEn,
  ...settingsTextsEn,
  ...privacyTextsEn,
  ...inviteOfferTextsEn,
  ...setupPageTextsEn,
  ...recoveryStepTextsEn,
  ...encryptionTextsEn,
  ...adminTextsEn,
  ...adminReportTextsEn,
  ...adminCatalogueTextsEn,
  ...supportTextsEn,
  ...adminAccountTextsEn,
  ...reportReasonTextsEn,
  ...conversationTextsEn,
  ...composerTextsEn,
  ...peopleTextsEn,
  ...looksTextsEn,
  ...startTextsEn,
  ...chatTextsEn,
  ...channelTextsEn,
  ...channelAdminTextsEn,
  ...bubbleTextsEn,
  ...playTextsEn,
  ...callTextsEn,
  ...profileTextsEn,
  ...inAppTextsEn,
  ...groupTextsEn,
  ...phoneTextsEn,
  ...updatesTextsEn,
  ...channelFeedTextsEn,
  ...mediaTextsEn,
  ...voiceTextsEn,
  ...videoGifTextsEn,
  ...notificationTextsEn,
  ...messageMenuTextsEn,
  ...messageSearchTextsEn,
  ...shareTextsEn,
  ...attachTextsEn,
};

/** The text layer of one language; every language holds exactly these members. */
export type AppLocalizations = typeof appLocalizationsEn;
