// The English texts of the notification, sound, ringtone and about pages, spread into the English table.
import { pluralOf } from './plural';

/**
 * The shape inferred from this object is what the Dutch table is typed against, so a key added,
 * renamed or removed here must change there too before the app compiles. Leave out "as const": it
 * would narrow the plain strings to their exact English wording, and the Dutch ones would no
 * longer fit. Keys must also stay unique among the tables spread together, since in an object
 * spread a later key silently replaces an earlier one. aboutGroupsKeyed and aboutGroupsPlain
 * contradict each other about who can read group messages, so a page should show one of them, not
 * both.
 */
export const notificationTextsEn = {
  // The notification settings page.
  notificationsTitle: 'Notifications',
  notificationSoundRow: 'Notification sound',
  ringtoneRow: 'Ringtone',
  conversationSounds: 'Conversation sounds',
  conversationSoundsText:
    'A short sound when your message is sent, and when one arrives in the conversation you have open.',
  notifMaster: 'Notifications',
  notifMessages: 'Messages',
  notifGroups: 'Groups and communities',
  notifReactions: 'Reactions',
  notifReactionsText: 'When someone reacts to a message of yours, on all your devices',
  notifInviteRequests: 'Notify on invitation requests',
  diagnosticsTitle: 'Diagnostics',
  diagPermission: 'Notification permission',
  diagGranted: 'Granted',
  diagDenied: 'Denied',
  diagNotAsked: 'Not asked yet',
  diagRegistration: 'Push registration',
  diagNotRegistered: 'Not registered',
  diagRegistered: 'Registered (production)',
  diagEnvironment: 'APNs environment',
  diagBanner: 'Banner condition',
  diagFullScreen: 'Full-screen call screen',
  diagFullScreenAllowed: 'Allowed',
  diagFullScreenOff: 'Off - a call only shows a notification. Tap to change.',
  diagLastError: 'Last APNs error',
  diagNone: 'None',

  // The sound and ringtone pickers.
  soundDefault: 'Quillora (default)',
  soundSystem: 'System sound',
  soundPickerEmpty: 'There are no sounds yet',
  // Zero is tested first because it gets words instead of a digit. After that pluralOf picks the
  // form for English, and any answer other than 'one' falls through to the plural. So 0 gives "no
  // sounds", 1 gives "1 sound" when pluralOf answers 'one', and 12 gives "12 sounds". The number
  // is inserted without grouping, so 1200 reads "1200 sounds".
  soundCount: (n: number) =>
    n === 0 ? 'no sounds' : pluralOf('en', n) === 'one' ? `${n} sound` : `${n} sounds`,
  soundNotChosen: 'That sound could not be chosen',
  soundNotPlayed: 'That sound could not be played',
  ringtoneSystem: 'System ringtone',

  // The about page.
  aboutTitle: 'About',
  // Both parts are strings and are inserted untouched: "2.3.0" and "45" give "Version 2.3.0 (45)".
  // Since they share a type, the compiler won't notice if a caller swaps them, and an empty build
  // would leave a bare pair of brackets.
  aboutVersion: (name: string, build: string) => `Version ${name} (${build})`,
  aboutMadeBy:
    "Quillora is made by a small team in the Netherlands.\n\nDesigned, built and hosted in Europe. One app across five platforms, written with care for the details you only notice when they're missing.",
  aboutTransport: 'Everything you send travels encrypted over the internet.',
  aboutOneToOne:
    "In a one-to-one conversation your messages, including photos, videos, voice messages and files, are encrypted on your device as soon as you both have a key, and only become readable on the other person's device. We cannot read those messages; we do see who talks to whom, and when. Photos and videos also leave your device without location data.",
  aboutGroupsKeyed:
    "In a group or channel the same holds once the conversation has a key; until then those messages sit readable on our servers. A group's or channel's info shows which of the two it is.",
  aboutGroupsPlain:
    'In groups and channels it does not work that way: those messages sit readable on our servers.',
  aboutCalls:
    'Calls are end-to-end encrypted: the audio is encrypted on your device and only the people in the call can hear it, not us. We do see who calls whom, when and for how long.',
  aboutServers:
    'Our servers are in Europe. We store your messages, encrypted where the conversation is, so they follow you to every device. If you delete your account, your data is erased after 30 days.',
  aboutOthers:
    'Quillora uses a few services from others. Gifs and stickers come from Klipy: your search runs through our server, but the image itself loads from theirs. Maps come from OpenStreetMap; your device fetches them there itself. When you paste a link, your device opens that page to make the preview; the recipient fetches nothing. Text-message codes go through GatewayAPI, which sees your number and the message with the code. Your key travels along automatically through iCloud Keychain (Apple) when that is on; on Android your recovery code only reaches Google, in your Google account or Google Password Manager, if you choose that yourself. Push notifications go through Apple and Google. Those messages carry no names or content, only a reference; your device fetches the rest itself.',

  // The connection panel of the developer diagnostics.
  devConnectionState: 'Connection state',
  devLastSync: 'Last successful sync',
  devNotYet: 'Not yet',
  devLastError: 'Last connection error',

  // The developer panels: Dutch in every language.
  aboutProductName: 'Quillora',
  devPatternTitle: 'Wallpaper-patroon (dev)',
  devLight: 'Licht',
  devDark: 'Donker',
  devBubbleTitle: 'Bubbelsets (dev)',
  devOutgoing: 'uitgaand',
  devIncoming: 'inkomend',
  devBuildStamp: 'Broncode (dev)',
  devBuildStampNone: 'niet gestempeld op dit platform',
  devAudioRoute: 'Audiosessie nu (dev)',
  devAudioRouteNone: 'niet af te lezen op dit platform',
  devCallJournal: 'Laatste belpoging (dev)',
  devCallJournalDialog: 'Laatste belpoging',
  // Returns Dutch from the English table on purpose, like its neighbours in this group;
  // translating it here would break the rule that these panels read the same in both languages.
  // With count 3, limit 20 and step "connected" it gives "3/20 stappen, laatste: connected".
  // Nothing checks that count stays within limit, and the step text is shown as passed. For a
  // journal without steps there is the separate text devNothingYet.
  devCallJournalSteps: (count: number, limit: number, step: string) =>
    `${count}/${limit} stappen, laatste: ${step}`,
  devNothingYet: 'nog niets',
  devPushTrail: 'Laatste berichtpush (dev)',
  devPushTrailDialog: 'Laatste berichtpush',
  devMediaTrail: 'Laatste media-ophalingen (dev)',
  devMediaTrailDialog: 'Laatste media-ophalingen',
  devEditTrail: 'Verzegelde bewerkingen (dev)',
  devEditTrailDialog: 'Verzegelde bewerkingen',
  devSoundTrail: 'Geluiden in gesprekken (dev)',
  devSoundTrailDialog: 'Geluiden in gesprekken',
  devKeys: 'E2EE-sleutels (dev)',
  devKeysDialog: 'E2EE-sleutels',
  devCopy: 'Kopieer',
  devCloseDialog: 'Sluiten',
  devCloseKeys: 'Sluit',
};
