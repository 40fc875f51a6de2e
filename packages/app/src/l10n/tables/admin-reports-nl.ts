// The Dutch texts of the moderation queue, held to the members of the English ones.
import type { adminReportTextsEn } from './admin-reports-en';

export const adminReportTextsNl: typeof adminReportTextsEn = {
  reportsTabOpen: 'Open',
  reportsTabResolved: 'Afgehandeld',
  reportsNoneOpen: 'Geen open meldingen.',
  reportsNoneResolved: 'Nog niets afgehandeld.',
  reportsHistoryUnavailable:
    'Deze server toont de afgehandelde meldingen nog niet. Dat komt met een nieuwere serverversie.',
  reportsLoadMore: 'Meer laden',
  reportsOldestMinutes: (n: number) =>
    n === 1 ? 'De oudste open melding wacht al 1 minuut.' : `De oudste open melding wacht al ${n} minuten.`,
  reportsOldestHours: (n: number) =>
    n === 1 ? 'De oudste open melding wacht al 1 uur.' : `De oudste open melding wacht al ${n} uur.`,
  reportsOldestDays: (n: number) =>
    n === 1 ? 'De oudste open melding wacht al 1 dag.' : `De oudste open melding wacht al ${n} dagen.`,
  outcomeNoAction: 'Geen actie',
  outcomePostRemoved: 'Bericht verwijderd',
  outcomeChannelSuspended: 'Kanaal geschorst',
  outcomeAccountBanned: 'Account geblokkeerd',
  outcomeNone: 'geen uitkomst vastgelegd',
  reportPostIn: 'Bericht in ',
  reportPerson: 'Persoon ',
  reportMessageIn: 'Bericht in ',
  reportOneToOne: 'een gesprek onder vier ogen',
  reportChannel: 'Kanaal ',
  reportPriority: 'Voorrang',
  reportFrom: 'Van ',
  reportPostDeleted: 'Dit bericht is inmiddels verwijderd.',
  reportEvidencePurged: 'Het bewijs is na 90 dagen verwijderd.',
  reportHeldSince: (date: string, note: string) => `Vastgehouden sinds ${date}: ${note}`,
  reportExternal: 'Extern',
  reportViewOriginal: 'Origineel bekijken',
  reportDecided: 'Besloten: ',
  reportDecidedBefore: 'Eerder besloten: ',
  reportHold: 'Vasthouden',
  reportRelease: 'Vrijgeven',
  reportResolve: 'Afhandelen',
  reportPersonFacts: (asPerson: number, asSender: number) =>
    `Open meldingen: als persoon ${asPerson}, als afzender ${asSender}`,
  reportBlocked: 'Geblokkeerd',
  reportClosed: 'Opgeheven',
  reportAnotherMember: 'Ander lid',
  reportFromReporter: 'tekst door de melder aangeleverd',
  reportKindImage: 'Foto',
  reportKindFile: 'Bestand',
  reportKindAudio: 'Spraakbericht',
  reportKindVideo: 'Video',
  reportKindLocation: 'Locatie',
  reportKindOther: 'Ander soort bericht',
  resolveTitle: 'Wat is er besloten?',
  resolveActs: (removed: string, banned: string) =>
    `Dit wordt meteen uitgevoerd: ${removed} haalt het bericht bij iedereen weg, ${banned} blokkeert het account.`,
  resolveRecords: 'Dit legt de beslissing vast. Schorsen en blokkeren doe je apart.',
  resolveNotRecorded:
    'Deze server legt de uitkomst en de toelichting nog niet vast; de meldingen worden wel gesloten.',
  reportNoteOptional: 'Toelichting (optioneel)',
  holdTitle: 'Meldingen vasthouden',
  holdText:
    'Zolang ze vastgehouden worden, blijven deze meldingen, het bewijs en de toelichtingen bewaard, ook na de gewone bewaartermijn. Bijvoorbeeld voor een verzoek van de politie of een rechter.',
  holdWhy: 'Waarom (verplicht)',
  releaseTitle: 'Vasthouden beëindigen',
  releaseText: 'Daarna gelden de gewone bewaartermijnen weer.',
};
