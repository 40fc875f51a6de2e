// The Dutch texts of the notification, sound, ringtone and about pages, spread into the Dutch table.
import { pluralOf } from './plural';
import type { notificationTextsEn } from './notifications-en';

/**
 * The annotation checks keys and the types of their values, not their content. A key that exists
 * in one language alone therefore fails to compile, while a text that has drifted from the meaning
 * of its English partner does not. That matters most for the about page, whose sentences make
 * promises about encryption, storage and outside services: change such a claim in both languages
 * together. The developer texts near the end are repeated word for word from the English table, so
 * an edit to one of them belongs in both tables as well. The blank line inside aboutMadeBy comes
 * from its two newline escapes.
 */
export const notificationTextsNl: typeof notificationTextsEn = {
  // The notification settings page.
  notificationsTitle: 'Notificaties',
  notificationSoundRow: 'Meldingsgeluid',
  ringtoneRow: 'Beltoon',
  conversationSounds: 'Geluiden in gesprekken',
  conversationSoundsText:
    'Een kort geluid als je bericht verstuurd is en als er een binnenkomt in het gesprek dat openstaat.',
  notifMaster: 'Notificaties',
  notifMessages: 'Berichten',
  notifGroups: 'Groepen en communities',
  notifReactions: 'Reacties',
  notifReactionsText: 'Als iemand reageert op een bericht van jou, op al je apparaten',
  notifInviteRequests: 'Meldingen bij uitnodigingsverzoeken',
  diagnosticsTitle: 'Diagnostiek',
  diagPermission: 'Notificatiepermissie',
  diagGranted: 'Toegestaan',
  diagDenied: 'Geweigerd',
  diagNotAsked: 'Nog niet gevraagd',
  diagRegistration: 'Pushregistratie',
  diagNotRegistered: 'Niet geregistreerd',
  diagRegistered: 'Geregistreerd (production)',
  diagEnvironment: 'APNs-omgeving',
  diagBanner: 'Bannerconditie',
  diagFullScreen: 'Volledig belscherm',
  diagFullScreenAllowed: 'Toegestaan',
  diagFullScreenOff: 'Uit - een oproep toont alleen een melding. Tik om dit te wijzigen.',
  diagLastError: 'Laatste APNs-fout',
  diagNone: 'Geen',

  // The sound and ringtone pickers.
  soundDefault: 'Quillora (standaard)',
  soundSystem: 'Systeemgeluid',
  soundPickerEmpty: 'Er zijn nog geen geluiden',
  // Follows the same three steps as the English entry, but asks pluralOf about 'nl'. Keep that
  // language code in step with the table, because the rule for the singular belongs to the
  // language and not to the number alone. Here 0 gives "geen geluiden", 1 gives "1 geluid" when
  // the answer is 'one', and 12 gives "12 geluiden".
  soundCount: (n: number) =>
    n === 0 ? 'geen geluiden' : pluralOf('nl', n) === 'one' ? `${n} geluid` : `${n} geluiden`,
  soundNotChosen: 'Dit geluid kon niet worden gekozen',
  soundNotPlayed: 'Dit geluid kon niet worden afgespeeld',
  ringtoneSystem: 'Systeembeltoon',

  // The about page.
  aboutTitle: 'Over',
  // Takes the name first and the build second, as in English, because callers use one signature
  // whichever table is active. "2.3.0" and "45" give "Versie 2.3.0 (45)". The order matters to the
  // reader alone: two strings in the wrong order still compile.
  aboutVersion: (name: string, build: string) => `Versie ${name} (${build})`,
  aboutMadeBy:
    'Quillora wordt gemaakt door een klein team in Nederland.\n\nOntworpen, gebouwd en gehost in Europa. Eén app op vijf platforms, geschreven met zorg voor de details die je pas merkt als ze ontbreken.',
  aboutTransport: 'Alles wat je verstuurt gaat versleuteld over het internet.',
  aboutOneToOne:
    "In een gesprek onder vier ogen worden je berichten, met foto's, video's, spraakberichten en bestanden, op jouw toestel versleuteld zodra jullie allebei een sleutel hebben, en pas op het toestel van de ander weer leesbaar. Wij kunnen die berichten niet lezen; wel zien we wie met wie praat en wanneer. Foto's en video's gaan bovendien zonder locatiegegevens van je toestel af.",
  aboutGroupsKeyed:
    'In een groep of kanaal geldt dat ook, zodra het gesprek een sleutel heeft; tot dan staan die berichten leesbaar op onze servers. In de informatie van een groep of kanaal zie je welke van de twee het is.',
  aboutGroupsPlain: 'In groepen en kanalen is dat niet zo: die berichten staan leesbaar op onze servers.',
  aboutCalls:
    'Bellen is end-to-end versleuteld: het geluid wordt op je toestel versleuteld en alleen de mensen in het gesprek kunnen het horen, wij niet. Wel zien we wie met wie belt, wanneer en hoe lang.',
  aboutServers:
    'Onze servers staan in Europa. We bewaren je berichten, versleuteld waar het gesprek dat is, zodat ze je naar elk toestel volgen. Verwijder je je account, dan worden je gegevens na 30 dagen gewist.',
  aboutOthers:
    'Quillora gebruikt een paar diensten van anderen. Gifs en stickers komen van Klipy: je zoekopdracht loopt via onze server, maar het beeld zelf laadt bij hen. Kaarten komen van OpenStreetMap; je toestel haalt ze daar zelf op. Plak je een link, dan opent je toestel die pagina om het voorbeeld te maken; de ontvanger haalt niets op. Sms-codes gaan via GatewayAPI, dat je nummer en het bericht met de code ziet. Je sleutel gaat vanzelf mee via iCloud-sleutelhanger (Apple) als die aanstaat; op Android komt je herstelcode alleen bij Google, in je Google-account of Google Wachtwoordmanager, als je daar zelf voor kiest. Pushberichten gaan nu eenmaal via Apple en Google. Die berichten bevatten geen namen of inhoud, alleen een verwijzing; je toestel haalt de rest zelf op.',

  // The connection panel of the developer diagnostics.
  devConnectionState: 'Verbindingsstatus',
  devLastSync: 'Laatste geslaagde synchronisatie',
  devNotYet: 'Nog niet',
  devLastError: 'Laatste verbindingsfout',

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
  // Must give the same output as the entry of this name in the English table, since the developer
  // panels don't change with the language. For count 20, limit 20 and step "ended" the result is
  // "20/20 stappen, laatste: ended". The noun stands after the limit, so the text has one form and
  // doesn't ask pluralOf, even when count is 1.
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
