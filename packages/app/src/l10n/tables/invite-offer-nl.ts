// The Dutch texts of the invitation offer question, held to the members of the English ones.
import type { inviteOfferTextsEn } from './invite-offer-en';

export const inviteOfferTextsNl: typeof inviteOfferTextsEn = {
  inviteOfferQuestion: (name: string) =>
    name === ''
      ? 'Je hebt een uitnodiging gekregen. Wie je uitnodigde meteen als contact toevoegen?'
      : `Je hebt deze uitnodiging van ${name} gekregen. ${name} meteen als contact toevoegen?`,
  inviteOfferNotNow: 'Niet nu',
  inviteOfferAddNow: 'Nu toevoegen',
  inviteOfferPointer: (name: string) =>
    name === ''
      ? 'Je kunt diegene later nog toevoegen via Nieuw gesprek.'
      : `Je kunt ${name} later nog toevoegen via Nieuw gesprek.`,
};
