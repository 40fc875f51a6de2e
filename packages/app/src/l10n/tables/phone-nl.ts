// De Nederlandse teksten van telefoonnummers en het adresboek.
import type { phoneTextsEn } from './phone-en';
import { pluralOf } from './plural';

/**
 * Follows the signatures of the English table. A function that leaves out a trailing parameter
 * still satisfies that type, so a forgotten bookName or limit in a translation isn't reported by
 * the compiler.
 */
export const phoneTextsNl: typeof phoneTextsEn = {
  findabilityQuestion:
    'Wil je vindbaar zijn via je telefoonnummer? Mensen die jouw nummer in hun contacten hebben en zelf hun nummer delen, kunnen dan zien dat je op Quillora zit. Je nummer wordt nooit getoond en is geen inlognaam. Je kunt dit altijd uitzetten.',
  findabilityNo: 'Nee, bedankt',
  findabilityYes: 'Nummer verifiëren',
  contactsFoundTitle: 'Contacten op Quillora',
  // "Iemand" replaces the number in the singular; 4 gives "4 mensen uit je contacten zijn op
  // Quillora." The verb changes along with it, from "is" to "zijn", so both sentences are written
  // out whole.
  contactsFoundBody: (count: number) =>
    pluralOf('nl', count) === 'one'
      ? 'Iemand uit je contacten is op Quillora.'
      : `${count} mensen uit je contacten zijn op Quillora.`,
  // Ends in a question, so it belongs with the choices to skip or to send a request.
  matchQuestion: (name: string) => `${name} staat in je contacten en is op Quillora. Contactverzoek sturen?`,
  // Account name first, address book name second: "Sam Jansen" and "Sam werk" give "Sam Jansen
  // staat in je contacten als Sam werk".
  matchQuestionAs: (name: string, bookName: string) =>
    `${name} staat in je contacten als ${bookName} en is op Quillora. Contactverzoek sturen?`,
  matchSkipAll: 'Alles overslaan',
  matchSkip: 'Overslaan',
  matchSendRequest: 'Verzoek sturen',

  phoneInvalid: 'Dit is geen mobiel nummer dat we kunnen verifiëren.',
  phoneCountryNotSupported: 'Nummers uit dat land kunnen hier nog niet geverifieerd worden.',
  phoneSmsUnavailable:
    'Sms-verificatie is op dit moment niet beschikbaar. Dit ligt aan ons, niet aan jou; probeer het later opnieuw.',
  phoneSendFailed:
    'Het versturen van de sms is bij ons of onze provider misgelukt. Aan je nummer ligt het niet; probeer het zo nog eens.',
  phoneCodeInvalid: 'Die code klopt niet. Controleer de sms en probeer het opnieuw.',
  phoneCodeExpired: 'Deze code is verlopen. Vraag een nieuwe code aan.',
  phoneTooManyAttempts: 'Te vaak geprobeerd. Deze code werkt niet meer; vraag een nieuwe aan.',
  phoneRateLimitedLater: 'Te veel verificatiepogingen. Probeer het later opnieuw.',
  // Passes 'nl' to pluralOf and writes out the 1 in the singular text; 10 gives "over ongeveer 10
  // minuten".
  phoneRateLimitedMinutes: (minutes: number) =>
    pluralOf('nl', minutes) === 'one'
      ? 'Te veel verificatiepogingen. Probeer het over ongeveer 1 minuut opnieuw.'
      : `Te veel verificatiepogingen. Probeer het over ongeveer ${minutes} minuten opnieuw.`,
  // The time stands between "na" and "opnieuw", so it should be a bare clock time such as "14:30".
  phoneRateLimitedAfter: (time: string) => `Te veel verificatiepogingen. Probeer het na ${time} opnieuw.`,
  // "morgen" is fixed, so the choice for this text rests on the calendar day and not on the number
  // of hours left.
  phoneRateLimitedTomorrow: (time: string) =>
    `Te veel verificatiepogingen. Probeer het morgen na ${time} opnieuw.`,
  // Both arguments are strings with the date first; "3 mei" and "09:00" give "op 3 mei na 09:00
  // opnieuw."
  phoneRateLimitedOnDate: (date: string, time: string) =>
    `Te veel verificatiepogingen. Probeer het op ${date} na ${time} opnieuw.`,

  findabilityByNameRow: 'Vindbaarheid op naam en e-mailadres',
  // Expects a date already written in Dutch, since it is pasted in as is.
  findableSince: (date: string) => `Vindbaar sinds ${date}`,
  phoneFindableExplain:
    'Mensen die jouw nummer in hun contacten hebben en zelf hun nummer delen, kunnen je op Quillora vinden.',
  // The colon keeps the sentence correct for a bare time as well as for a longer text with a day
  // in it.
  phoneLastChecked: (time: string) => `Laatst gecontroleerd: ${time}`,
  phoneNotCheckedYet: 'Nog niet gecontroleerd',
  phoneDifferentNumber: 'Ander nummer',
  phoneStopSharing: 'Stoppen met delen',
  phoneFoundEarlier: 'Eerder gevonden, nog niet toegevoegd',
  phoneFoundInChats: 'Al in je gesprekken',
  // Keeps the argument order of the English entry, although both values are strings and a swap
  // would compile.
  phoneFoundAs: (name: string, bookName: string) => `${name} staat in je contacten als ${bookName}.`,
  phoneStopSharingTitle: 'Stoppen met delen?',
  phoneStopSharingBody:
    'Je bent dan direct niet meer vindbaar via je nummer. Een lopende verificatie vervalt ook.',
  phoneStop: 'Stoppen',
  noNewPeopleFound: 'Geen nieuwe mensen gevonden.',
  // Both numbers appear as plain digits, so 6000 and 5000 read "6000 bruikbare nummers" and "de
  // 5000 die". The closing sentence says nothing was sent, which holds just when the whole check
  // was called off and not cut down to the limit.
  contactsOverCap: (count: number, limit: number) =>
    `Je adresboek bevat ${count} bruikbare nummers en dat is meer dan de ${limit} die in een controle passen. Er is niets verstuurd.`,
};
