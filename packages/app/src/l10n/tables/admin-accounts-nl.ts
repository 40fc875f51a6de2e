// The Dutch texts of the account pages of the admin console, held to the members of the English ones.
import type { adminAccountTextsEn } from './admin-accounts-en';
import { pluralOf } from './plural';

export const adminAccountTextsNl: typeof adminAccountTextsEn = {
  accountsSearchHint: 'Zoek op naam, gebruikersnaam of e-mailadres',
  accountsSearchGo: 'Zoeken',
  accountsColumnUsername: 'Gebruikersnaam',
  accountsColumnDisplayName: 'Weergavenaam',
  accountsColumnRegistered: 'Geregistreerd',
  accountsColumnLastActive: 'Laatst actief',
  accountsColumnConversations: 'Gesprekken',
  accountsColumnStorage: 'Opslag',
  accountsColumnBadges: 'Badges',
  accountsVerified: 'Geverifieerd',
  accountsBanned: 'Geblokkeerd',
  accountsNever: 'Nooit',
  accountsMore: 'Meer',

  buildsRefresh: 'Vernieuwen',
  buildsBelowSummary: (count: number) =>
    count === 0
      ? 'Niemand onder het minimum'
      : pluralOf('nl', count) === 'one'
        ? `${count} account onder het minimum`
        : `${count} accounts onder het minimum`,
  buildsNoneSeen: 'Nog geen installaties gezien.',
  buildsUnknown: 'Build onbekend',
  buildsNumber: (build: number) => `Build ${build}`,
  buildsLastSeen: (time: string) => `Laatst gezien ${time}`,
  buildsBelowMinimum: 'Onder minimum',

  accountBannedSince: 'Geblokkeerd sinds',
  accountReason: 'Reden',
  accountEmail: 'E-mailadres',
  accountRegistered: 'Geregistreerd',
  accountLastActive: 'Laatst actief',
  accountNeverActive: 'Nog nooit een sessie gehad',
  accountConversations: 'Gesprekken',
  accountEmailConfirmed: 'E-mailadres bevestigd',
  accountYes: 'Ja',
  accountNo: 'Nee',
  accountBadges: 'Steunbadges',
  accountNoBadges: 'Geen badges',
  accountGrantBadge: 'Badge toekennen',
  accountVerifiedSwitch: 'Geverifieerd account',
  accountPasswordReset: 'Wachtwoordreset sturen',
  accountChangeEmail: 'E-mailadres wijzigen',
  accountUnban: 'Hef blokkade op',
  accountBan: 'Blokkeer account',
  accountDelete: 'Account verwijderen',

  badgeNotActive: 'Niet actief',
  badgeRevoke: 'Intrekken',
  badgeSource: 'Herkomst',
  badgeEnvironment: 'Omgeving',
  badgeProduct: 'Product',
  badgeSince: 'Sinds',
  badgeExpires: 'Loopt af',
  badgeRevoked: 'Ingetrokken',
  badgeReason: 'Reden',

  banTitle: 'Account blokkeren?',
  banText:
    'Dit account kan niet meer inloggen, lopende sessies worden beëindigd en een open verbinding wordt gesloten. De geschiedenis blijft staan: alles wat al gezegd is blijft leesbaar voor de mensen tegen wie het gezegd is.',
  banReasonLabel: 'Reden (verplicht; de geblokkeerde krijgt hem te zien)',
  banConfirm: 'Blokkeer',
  unbanTitle: 'Blokkade opheffen?',
  unbanText: 'Dit account kan daarna weer inloggen.',
  unbanConfirm: 'Hef op',
  accountResetTitle: 'Wachtwoordreset sturen?',
  accountResetText: (address: string) =>
    `Er gaat een resetlink naar ${address} - het adres van het account zelf. Een ander adres kiezen kan hier niet.`,
  accountResetConfirm: 'Stuur',
  accountResetSent: (address: string) => `Resetmail verstuurd naar ${address}.`,
  accountResetHeldBack: 'Er is geen mail verstuurd: de server hield hem tegen (afkoeltijd).',
  changeEmailTitle: 'E-mailadres wijzigen',
  changeEmailText: (current: string) =>
    `Er gaat een bevestigingslink naar het nieuwe adres en een melding naar ${current}. Het nieuwe adres geldt pas als bevestigd wanneer de link gebruikt is.`,
  changeEmailField: 'Nieuw e-mailadres',
  changeEmailConfirm: 'Wijzig',
  grantTitle: 'Badge toekennen',
  grantKind: 'Badge',
  grantText:
    'Een toegekende badge draagt geen aankoop die zichzelf verklaart. Wat je hier opschrijft is het enige antwoord dat er later nog is.',
  grantReason: 'Reden',
  grantConfirm: 'Toekennen',
  revokeTitle: 'Badge intrekken',
  revokeText: 'De rij blijft staan met de datum en de reden erbij. De badge verdwijnt van het profiel.',
  revokeReason: 'Reden',
  revokeConfirm: 'Intrekken',
  deleteTitle: (username: string) => `${username} verwijderen?`,
  deleteText:
    'Het account wordt nu gesloten: alle sessies eindigen en inloggen kan niet meer. Na de bewaartermijn worden de gegevens definitief gewist. Dit kun je niet ongedaan maken.',
  deleteTypeUsername: (username: string) => `Typ ${username} om te bevestigen`,
  deleteReason: 'Reden (verplicht, komt in het logboek)',
  deleteConfirm: 'Definitief verwijderen',
  deleted: (username: string) => `${username} is verwijderd`,
  deleteRefusedTitle: 'Niet verwijderd',
  deleteRefusedAdmin:
    'Dit is een beheerdersaccount. Beheerders kun je hier niet verwijderen; die worden in de database beheerd.',
  deleteRefusedMismatch: 'De gebruikersnaam hoort niet bij dit account. Er is niets verwijderd.',
  deleteRefusedReason: 'Een reden is verplicht. Er is niets verwijderd.',
  deleteRefusedGone: 'Dit account bestaat niet meer.',
};
