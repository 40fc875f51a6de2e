// The Dutch texts of the people pages, held to the members of the English ones.
import type { peopleTextsEn } from './people-en';
import { pluralOf } from './plural';

/**
 * Typed against the English table, so its keys and value types must match. Different keys may
 * share a text: reportTitleMessage and reportTitlePost both read "Bericht melden", because Dutch
 * uses one word for both here. Code must therefore tell such cases apart by key and never by the
 * shown text.
 */
export const peopleTextsNl: typeof peopleTextsEn = {
  // Dutch puts the verb last, so the name leads: "Sam" gives "Sam melden", where English has
  // "Report Sam". This is why the entry is a function and not a fixed prefix.
  reportTitlePerson: (name: string) => `${name} melden`,
  reportTitleMessage: 'Bericht melden',
  reportTitleChannel: 'Kanaal melden',
  reportTitlePost: 'Bericht melden',
  reportWhy: 'Waarom meld je dit?',
  reportCommentHintOther: 'Vertel kort wat er aan de hand is',
  reportCommentHint: 'Toelichting (niet verplicht)',
  reportEarlierHeading: 'Eerdere berichten meesturen',
  reportEarlierHint: 'Vink aan wat helpt om de melding te begrijpen. Het gemelde bericht gaat altijd mee.',
  reportOwnMessage: 'Jij',
  // The name opens the sentence here as well, so an empty name would make the label start with a
  // space.
  reportAlsoBlock: (name: string) => `${name} ook blokkeren`,
  reportChannelNote:
    'Je melding gaat naar Quillora, niet naar het kanaal: de beheerders van het kanaal zien niet wie iets meldt.',
  reportMessageNote:
    "De tekst van het gemelde bericht en van wat je aanvinkt gaat naar ons, om je melding te beoordelen. Ook als het gesprek versleuteld is. Foto's, video's en bestanden zelf gaan niet mee, alleen hun bijschrift.",
  reportSend: 'Melden',
  reportDoneChannel: 'Bedankt, we kijken ernaar.',
  // Tells the user that the block is in place, so show it after the block succeeded and not merely
  // because it was asked for.
  reportDoneBlocked: (name: string) => `Bedankt. We bekijken je melding, en ${name} is geblokkeerd.`,
  reportDone: 'Bedankt. We bekijken je melding.',
  reportNotFound: 'Dit is niet meer te vinden, er is niets gemeld.',
  reportFailed: 'Melden lukte niet. Probeer het later opnieuw.',
  reportRateLimitedLater: 'Je hebt veel gemeld. Probeer het later opnieuw.',
  // Asks pluralOf for the Dutch form: 'one' selects the fixed "1 minuut" text, and any other
  // answer inserts n before "minuten". So 5 gives "over ongeveer 5 minuten", and 0 would read "0
  // minuten" if the plural is chosen.
  reportRateLimitedMinutes: (n: number) =>
    pluralOf('nl', n) === 'one'
      ? 'Je hebt veel gemeld. Probeer het over ongeveer 1 minuut opnieuw.'
      : `Je hebt veel gemeld. Probeer het over ongeveer ${n} minuten opnieuw.`,
  // The time sits in the middle of the sentence, so pass a bare clock time: "14:30" gives "Probeer
  // het na 14:30 opnieuw."
  reportRateLimitedAfter: (time: string) => `Je hebt veel gemeld. Probeer het na ${time} opnieuw.`,
  // Receives the clock time alone; "morgen" is already in the sentence, and a time text that names
  // the day would say it twice.
  reportRateLimitedTomorrow: (time: string) => `Je hebt veel gemeld. Probeer het morgen na ${time} opnieuw.`,
  // The date follows "op", so it needs a form that reads well there: "3 mei" and "09:00" give "op
  // 3 mei na 09:00". Formatting is up to the caller, who must use Dutch month names for this
  // table.
  reportRateLimitedOnDate: (date: string, time: string) =>
    `Je hebt veel gemeld. Probeer het op ${date} na ${time} opnieuw.`,

  contactGone: 'Dit contact bestaat niet (meer).',
  contactViewProfile: 'Bekijk profiel',
  contactConversation: 'Gesprek',
  contactMediaAndLinks: 'Media en links',
  contactImages: 'Afbeeldingen',
  contactVideos: "Video's",
  contactLinks: 'Links',
  contactDocuments: 'Documenten',
  contactAdd: 'Contact toevoegen',
  contactBlock: 'Blokkeren',
  contactUnblock: 'Deblokkeren',
  contactRemove: 'Contact verwijderen',
  contactReport: 'Melden',
  contactBlockText:
    'Geblokkeerde contacten kunnen je geen berichten meer sturen en vinden je niet meer in zoekresultaten.',
  contactApartText: 'Jullie verdwijnen uit elkaars contactenlijst. Opnieuw contact vraagt een nieuw verzoek.',
  contactRequestConflict: 'Dit verzoek kon niet worden verstuurd.',

  mediaNoImages: 'Nog geen afbeeldingen in dit gesprek.',
  mediaNoVideos: "Nog geen video's in dit gesprek.",
  mediaNoDocuments: 'Nog geen documenten in dit gesprek.',
  mediaNoLinks: 'Nog geen links in dit gesprek.',
  mediaFile: 'Bestand',
  mediaNoAppForFile: 'Er is geen app om dit bestand mee te openen.',
  mediaFileNotOpened: 'Het bestand is gedownload, maar openen lukte niet.',

  searchHint: 'Zoek op naam of e-mailadres',
  searchTitle: 'Zoeken',
  searchTypeMore: 'Typ minstens 2 tekens.',
  searchNoResults: 'Geen resultaten.',
  searchAdd: 'Toevoegen',
  searchPending: 'In afwachting',
  searchAccept: 'Accepteren',
  searchChat: 'Chat',
  searchBlocked: 'Geblokkeerd',

  requestsTitle: 'Verzoeken',
  requestsNone: 'Geen verzoeken',
  requestsNoneText: 'Er staan geen contactverzoeken open.',
  requestsAccept: 'Accepteren',
  requestsDecline: 'Weigeren',
  blockedContactsTitle: 'Geblokkeerde contacten',
  blockedNone: 'Niemand geblokkeerd',
  blockedNoneText: 'Je hebt nog niemand geblokkeerd.',
  // Name before verb again, as Dutch requires: "Sam" gives "Sam deblokkeren".
  blockedUnblock: (name: string) => `${name} deblokkeren`,

  timerTitle: 'Verdwijnende berichten',
  timerHonesty:
    'Nieuwe berichten verdwijnen na deze tijd voor iedereen in dit gesprek. Deelnemers kunnen berichten wel kopiëren of vastleggen voordat ze verdwijnen; berichten van vóór deze instelling blijven staan.',
};
