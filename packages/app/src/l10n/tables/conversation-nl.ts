// The conversation screen's Dutch texts, held to the members of the English ones.
import type { conversationTextsEn } from './conversation-en';

export const conversationTextsNl: typeof conversationTextsEn = {
  conversationLeftBanner: 'Je bent geen lid meer van deze groep.',
  conversationKeyWaitingGroup: 'Wachten tot een ander lid je toegang geeft tot dit gesprek…',
  conversationKeyWaitingPeer: (name) => `Wachten tot ${name} je toegang geeft tot dit gesprek…`,
  conversationReadOnly: 'Alleen beheerders van de community kunnen hier plaatsen',

  conversationHistoryStart: 'Je ziet berichten vanaf het moment dat je lid werd.',
  conversationToday: 'Vandaag',
  conversationYesterday: 'Gisteren',
  conversationNewMessages: 'Nieuwe berichten',
  conversationYou: 'Jij',
  conversationYouInLine: 'jij',
  conversationUnknownName: '…',

  eventAddedYou: (a) => `${a} heeft je toegevoegd`,
  eventAdded: (a, u) => `${a} heeft ${u} toegevoegd`,
  eventLeft: (u) => `${u} heeft de groep verlaten`,
  eventRemoved: (a, u) => `${a} heeft ${u} verwijderd`,
  eventNowAdmin: (u) => `${u} is nu beheerder`,
  eventNoLongerAdmin: (u) => `${u} is geen beheerder meer`,
  eventCommunityLinked: (n) => `Deze groep is nu onderdeel van community ${n}`,
  eventCommunityUnlinked: (n) => `Deze groep is niet langer onderdeel van community ${n}`,
  eventRenamed: (a, n) => `${a} heeft de groep hernoemd naar “${n}”`,
  eventKeyChanged: (u) => `De beveiligingssleutel van ${u} is veranderd.`,
  eventTimerSet: (a, label) => `${a} heeft verdwijnende berichten ingesteld op ${label}`,
  eventTimerOff: (a) => `${a} heeft verdwijnende berichten uitgezet`,

  timerOff: 'Uit',
  timerOneHour: '1 uur',
  timerEightHours: '8 uur',
  timerOneDay: '1 dag',
  timerSevenDays: '7 dagen',
  timerTwentyEightDays: '28 dagen',
  timerHours: (hours) => `${hours} uur`,

  conversationAnnouncements: 'Aankondigingen',
  conversationNotesToSelf: 'Jijzelf (notities)',
  conversationCall: 'Bellen',
  conversationSearch: 'Zoeken in dit gesprek',
  conversationOnline: 'online',
  conversationLastSeen: (when) => `laatst gezien ${when}`,
  conversationPlaintextMark: 'Nieuwe berichten in dit gesprek zijn niet end-to-end versleuteld.',
};
