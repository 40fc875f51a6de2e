// The Dutch texts of the group and community pages, held to the members of the English ones.
import type { groupTextsEn } from './groups-en';
import { pluralOf } from './plural';

/**
 * Asks pluralOf with 'nl' rather than 'en', so the choice follows the Dutch rule even where both
 * languages agree. As in English, the singular prints a fixed 1 and the plural prints n: 5 gives
 * "5 leden". Both the group's count and the new group line go through it, and it must be defined
 * before the table that reads it.
 */
const memberCountNl = (n: number) => (pluralOf('nl', n) === 'one' ? '1 lid' : `${n} leden`);

/**
 * The functions below leave their parameters untyped because this annotation supplies the types:
 * names and community are strings and n is a number, all taken from the English signatures.
 * Without it those parameters would have no type to draw on. It also requires the same set of
 * members as English, though it can't tell whether two texts mean the same.
 */
export const groupTextsNl: typeof groupTextsEn = {
  pickerSearchContacts: 'Zoek in contacten',
  pickerNoAcceptedContacts: 'Je hebt nog geen geaccepteerde contacten om toe te voegen.',
  pickerNamesAnd: ' en ',
  // More than the verb differs from the plural entry: this one says "moet" and refers to "deze
  // persoon", so the two sentences can't be merged by swapping one word.
  addRefusalOne: (names) => `${names} moet de app eerst openen voordat je deze persoon kunt toevoegen.`,
  // Takes "moeten" and "ze" for several people. The names come in as one joined text, for instance
  // "Anna en Ben", where pickerNamesAnd holds the Dutch " en " with its surrounding spaces.
  addRefusalOther: (names) => `${names} moeten de app eerst openen voordat je ze kunt toevoegen.`,

  groupInfoTitle: 'Groepsinfo',
  groupChangePhoto: 'Groepsfoto wijzigen',
  groupChangeName: 'Groepsnaam wijzigen',
  groupMemberCount: memberCountNl,
  groupCommunityFallback: 'Community',
  // The name stands last, so it needs no inflection or article around it; "Buurt" gives "Groep
  // aangemaakt, nog niet gekoppeld aan community Buurt".
  groupPendingLink: (community) => `Groep aangemaakt, nog niet gekoppeld aan community ${community}`,
  groupLinkAgain: 'Opnieuw koppelen',
  groupLeftNotice: 'Je bent geen lid meer van deze groep.',
  groupMembersHeader: 'Leden',
  groupAddMembers: 'Leden toevoegen',
  groupOwnSuffix: ' (jij)',
  groupRoleAdmin: 'Beheerder',
  groupRoleMember: 'Lid',
  groupLeave: 'Groep verlaten',
  groupRevokeAdmin: 'Beheerder-rechten intrekken',
  groupMakeAdmin: 'Beheerder maken',
  groupRemoveMember: 'Uit groep verwijderen',
  groupAddConfirm: 'Toevoegen',
  groupLeaveQuestion: 'Groep verlaten?',
  groupLeaveBody:
    'Je ontvangt geen berichten meer uit deze groep. Wat je al hebt, blijft staan. Ben je de laatste beheerder, dan wordt het langstzittende lid beheerder.',
  groupLeaveConfirm: 'Verlaten',
  groupNameLabel: 'Groepsnaam',
  groupSave: 'Opslaan',
  groupMemberActions: 'Acties voor dit lid',

  newGroupTitle: 'Nieuwe groep',
  newGroupCreate: 'Aanmaken',
  newGroupPhotoSoon: 'Groepsfoto instellen kan binnenkort',
  newGroupNameHint: 'Bijv. Weekendplannen',
  // The count comes from memberCountNl, so 5 reads "Leden kiezen · 5 leden". The dot and its
  // spaces belong to this text and not to the helper, which groupMemberCount also uses on its own.
  newGroupCountLine: (n) => `Leden kiezen · ${memberCountNl(n)}`,

  communityTitle: 'Community',
  communityGroupsHeader: 'Groepen waaraan je deelneemt',
  unnamedGroup: '…',
  communityYouAdmin: 'Je bent beheerder',
  communityYouMember: 'Je bent lid',
  communityAddMember: 'Lid toevoegen',
  communityRemoveMember: 'Uit community verwijderen',
  communityOnlyAccepted: 'Je kunt alleen geaccepteerde contacten toevoegen',
  communityChangePhoto: 'Communityfoto wijzigen',

  newCommunityTitle: 'Nieuwe community',
  newCommunityName: 'Naam',
  newCommunityDescription: 'Beschrijving (optioneel)',
  newCommunityPickPhoto: 'Kies een communityfoto',
  communityNameMissing: 'Geef de community een naam',
  communityNameTooLong: 'Maximaal 80 tekens',
  communityDescriptionTooLong: 'Maximaal 500 tekens',

  communityMenuLabel: 'Community-acties',
  communityMenuRename: 'Naam wijzigen',
  communityMenuDescription: 'Beschrijving wijzigen',
  communityMenuLink: 'Bestaande groep koppelen',
  communityMenuNewGroup: 'Nieuwe groep in deze community',
  communityMenuLeave: 'Community verlaten',
  communityMenuDelete: 'Community verwijderen',
  communityTextConfirm: 'Toevoegen',
  communityNoGroupsToLink:
    'Geen groepen om te koppelen: je moet zelf beheerder zijn van een groep die nog niet bij een community hoort',
  communityLeaveQuestion: 'Community verlaten?',
  communityLeaveBody:
    'Je verlaat het aankondigingskanaal én alle gekoppelde groepen van deze community. Groepen buiten deze community blijven staan.',
  communityLeaveConfirm: 'Verlaten',
  communityDeleteQuestion: 'Community verwijderen?',
  communityDeleteBody:
    'Het aankondigingskanaal verdwijnt. Gekoppelde groepen blijven bestaan als losse groepen.',
  communityDeleteConfirm: 'Verwijderen',

  subjectContact: 'Contact',
  subjectGroup: 'Groep',
  subjectCommunity: 'Community',
  subjectInfo: 'Info',
  subjectMembers: 'Leden',
  subjectDone: 'Gereed',
  subjectBackToList: 'Terug naar de lijst',
};
