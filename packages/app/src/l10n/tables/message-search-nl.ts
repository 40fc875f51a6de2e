// The Dutch texts of the search inside one conversation, held to the members of the English ones.
import type { messageSearchTextsEn } from './message-search-en';

export const messageSearchTextsNl: typeof messageSearchTextsEn = {
  messageSearchHint: 'Zoek in dit gesprek',
  messageSearchNothingFound: 'Niets gevonden',
  messageSearchScopeAll: 'Alles wat van dit gesprek op dit toestel staat, is doorzocht.',
  messageSearchScopeDevice: 'Gezocht in de berichten op dit toestel.',
  messageSearchScopeFrom: (date: string) => `Gezocht in de berichten op dit toestel, vanaf ${date}.`,
};
