// The Dutch texts of a channel's feed, its posts, its composer and the new-channel page.
import type { channelFeedTextsEn } from './channel-feed-en';
import { pluralOf } from './plural';

const one = (n: number) => pluralOf('nl', n) === 'one';
const cannotCreate = 'Je kunt nu geen kanaal maken.';

export const channelFeedTextsNl: typeof channelFeedTextsEn = {
  channelGone: 'Dit kanaal bestaat niet (meer).',
  channelLoadFailed: 'Het kanaal laden lukte niet.',
  channelTryAgain: 'Opnieuw proberen',
  channelFollowers: (n: number) => (one(n) ? `${n} volger` : `${n} volgers`),
  channelSuspendedSince: (date: string) =>
    `Dit kanaal is geschorst sinds ${date}. Volgers en mensen buiten Quillora zien het niet meer. Je kunt je berichten nog teruglezen.`,
  channelSuspended:
    'Dit kanaal is geschorst. Volgers en mensen buiten Quillora zien het niet meer. Je kunt je berichten nog teruglezen.',
  channelPostsWaiting: 'Even geduld, de laatste berichten worden opgehaald.',
  channelNoPosts: 'Nog geen berichten',
  channelNoRecentPosts: 'Geen openbare berichten van de afgelopen 30 dagen.',
  channelBackfillUnavailable:
    'De eerdere berichten konden niet worden opgehaald. Nieuwe berichten komen gewoon binnen.',
  channelPostsWillAppear: (name: string) => `Nieuwe berichten van ${name} verschijnen hier vanzelf.`,
  channelEarlierPostsOn: (domain: string) => `Eerdere berichten bekijken op ${domain}`,
  channelMenu: 'Kanaalmenu',
  channelMenuInfo: 'Kanaalinfo',
  channelMenuManage: 'Beheer',

  channelFollow: 'Volgen',
  channelUnfollow: 'Niet meer volgen',
  channelFollowToReact: 'Volg dit kanaal om erop te reageren.',
  channelUnfollowQuestion: 'Niet meer volgen? Je ziet de berichten van dit kanaal dan niet meer bij Updates.',
  channelPushTooltip: 'Melding bij nieuwe berichten',
  channelViewOn: (domain: string) => `Bekijk op ${domain}`,
  channelShare: 'Delen',
  channelReport: 'Melden',
  channelSharePictures: (n: number) => (pluralOf('nl', n) === 'one' ? 'Foto delen' : "Foto's delen"),
  channelCopyText: 'Tekst kopiëren',
  channelTextCopied: 'Tekst gekopieerd.',
  channelEdit: 'Bewerken',
  channelDelete: 'Verwijderen',
  channelDeleteTitle: 'Bericht verwijderen?',
  channelDeleteFederated:
    'Het bericht verdwijnt uit het kanaal. Wie het kanaal buiten Quillora volgt, kan het misschien nog zien: we vragen om het te verwijderen, maar dat kunnen we niet afdwingen.',
  channelDeleteLocal: 'Het bericht verdwijnt uit het kanaal.',

  channelPostShow: 'Tonen',
  channelPostHide: 'Verbergen',
  channelPostSensitive: 'Gevoelige afbeelding. Tik om te tonen.',
  channelPostMoreAttachments: (n: number, domain: string) =>
    one(n) ? `Nog ${n} bijlage op ${domain}` : `Nog ${n} bijlagen op ${domain}`,
  channelPostFollowersOnly: 'Alleen voor volgers',
  channelPostEdited: 'bewerkt',
  channelPostPicture: 'Foto',

  channelAddPhoto: 'Foto toevoegen',
  channelRemovePhoto: 'Foto weghalen',
  channelComposerHint: 'Schrijf een openbaar bericht',
  channelPost: 'Plaatsen',
  channelBodyTooLong: 'Een bericht mag hoogstens 5000 tekens hebben.',
  channelTooManyPictures: "Een bericht mag hoogstens 4 foto's hebben.",
  channelEditPost: 'Bericht bewerken',
  channelEditSave: 'Opslaan',

  channelCreateTitle: 'Nieuw openbaar kanaal',
  channelCreateName: 'Naam',
  channelCreateNameRule: '3 tot 30 tekens: kleine letters, cijfers en _',
  channelCreateNameTaken: 'Deze naam is niet beschikbaar. Kies een andere.',
  channelCreateAddress: (address: string) => `Adres: ${address}`,
  channelCreatePermanent: 'Deze naam kun je later niet meer wijzigen.',
  channelCreateDisplayName: 'Weergavenaam',
  channelCreateDisplayNameMissing: 'Vul een weergavenaam in.',
  channelCreateDescription: 'Beschrijving (optioneel)',
  channelCreateFederated: 'Ook zichtbaar buiten Quillora',
  channelCreateFederatedDetail:
    'Mensen buiten Quillora kunnen dit kanaal volgen en lezen, ook via de website.',
  channelCreateSubmit: 'Maken',
  channelCreateLimit: (n: number) =>
    one(n) ? `Je hebt al ${n} kanaal, het maximum.` : `Je hebt al ${n} kanalen, het maximum.`,
  channelCreateLater: `${cannotCreate} Probeer het later opnieuw.`,
  channelCreateWaitHours: (h: number) => `${cannotCreate} Probeer het over ${h} uur opnieuw.`,
  channelCreateWaitMinutes: (m: number) =>
    one(m)
      ? `${cannotCreate} Probeer het over ${m} minuut opnieuw.`
      : `${cannotCreate} Probeer het over ${m} minuten opnieuw.`,
};
