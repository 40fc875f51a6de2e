// The Dutch texts of starting conversations, held to the members of the English ones.
import type { startTextsEn } from './start-en';
import { pluralOf } from './plural';

export const startTextsNl: typeof startTextsEn = {
  newConversationTitle: 'Nieuw gesprek',
  newConversationSearchHint: 'Zoek in contacten',
  newConversationInvite: 'Iemand uitnodigen voor Quillora',
  newConversationSearchServer: (query: string) => `Zoek '${query}' op gebruikersnaam`,
  newConversationNewGroup: 'Nieuwe groep',
  newConversationNewCommunity: 'Nieuwe community',
  newConversationSelf: 'Jijzelf (notities)',
  newConversationSelfSubtitle: 'Notities en links voor jezelf',
  newConversationRequests: (n: number) => (n === 1 ? 'Verzoek (1)' : `Verzoeken (${n})`),
  newConversationPending: 'In afwachting',
  newConversationNoContacts: 'Nog geen contacten',
  newConversationNoContactsText: 'Zoek mensen op naam of e-mailadres.',
  pendingOfferFrom: (name: string) => `Uitnodiging van ${name}`,
  pendingOfferOpen: 'Openstaande uitnodiging',
  pendingOfferSubtitle: 'Nog als contact toe te voegen',
  invitesTitle: 'Uitnodigingen',
  invitesIntro:
    "Quillora is leuker met je vrienden, familie en collega's erbij. Tijdens de pre-release kun jij een beperkt aantal mensen toegang geven. Wees er zuinig op.",
  invitesCredit: (n: number) =>
    n === 0
      ? 'Geen uitnodigingen beschikbaar'
      : pluralOf('nl', n) === 'one'
        ? `${n} uitnodiging beschikbaar`
        : `${n} uitnodigingen beschikbaar`,
  invitesOutOfCredit: 'Je hebt op dit moment geen uitnodigingen om weg te geven.',
  invitesCreate: 'Uitnodiging aanmaken',
  invitesNoCodes: 'Je hebt nog geen uitnodigingscodes.',
  invitesRequestMore: 'Meer uitnodigingen aanvragen',
  invitesRequestPending: (date: string) => `Aanvraag verstuurd op ${date}`,
  invitesRequestCooldown: (date: string) => `Je kunt op ${date} opnieuw aanvragen.`,
  inviteShare: 'Delen',
  inviteCopy: 'Kopiëren',
  inviteRevoke: 'Intrekken',
  inviteCopied: 'Gekopieerd.',
  inviteShareText: (code: string) =>
    `Je bent uitgenodigd voor Quillora. Maak een account aan in de app en vul daarbij deze uitnodigingscode in: ${code}`,
  inviteRevokeTitle: 'Uitnodiging intrekken?',
  inviteRevokeText:
    'De code werkt daarna niet meer, ook niet als je hem al gedeeld hebt. Je krijgt de uitnodiging terug om opnieuw weg te geven.',
  inviteRevokeTooLate: 'Deze code is net ingelost en kan niet meer worden ingetrokken.',
  invitesLoadFailed: 'De uitnodigingen konden niet worden geladen. Trek omlaag om het opnieuw te proberen.',
  inviteLinkOthers:
    'Deze uitnodigingslink is er om een nieuw account aan te maken, of was voor iemand anders bedoeld.',
  inviteLinkHome: 'Naar de app',
};
