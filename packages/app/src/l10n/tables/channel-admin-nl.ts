// The Dutch texts of a channel's info page and of its administration page, held to the English ones.
import type { channelAdminTextsEn } from './channel-admin-en';
import { pluralOf } from './plural';

export const channelAdminTextsNl: typeof channelAdminTextsEn = {
  channelInfoTitle: 'Kanaalinfo',
  channelInfoLoadFailed: 'Het kanaal laden lukte niet.',
  channelInfoTryAgain: 'Opnieuw proberen',
  channelInfoFollowers: (n: number) => (pluralOf('nl', n) === 'one' ? `${n} volger` : `${n} volgers`),
  channelInfoExternalNotice:
    'Je volgt dit account met je profiel buiten Quillora; het account ziet dat jij het volgt.',
  channelInfoShare: 'Delen',
  channelInfoReport: 'Melden',
  channelInfoCopied: 'Link gekopieerd.',

  channelManageTitle: 'Beheer',
  channelManageSuspended:
    'Dit kanaal is geschorst. Volgers en mensen buiten Quillora zien het niet meer. Je kunt je berichten nog teruglezen.',
  channelManageSectionChannel: 'Kanaal',
  channelManageChoosePhoto: 'Foto kiezen',
  channelManageRemovePhoto: 'Foto weghalen',
  channelManageDisplayName: 'Weergavenaam',
  channelManageDescription: 'Beschrijving (optioneel)',
  channelManageSave: 'Opslaan',
  channelManageFederated: 'Ook zichtbaar buiten Quillora',
  channelManageFederatedSubtitle:
    'Mensen buiten Quillora kunnen dit kanaal volgen en lezen, ook via de website.',
  channelManageListed: 'Tonen in de kanalengids',
  channelManageListedSubtitle: 'Uit: alleen te vinden via de exacte naam of een link.',
  channelManageSectionAdmins: 'Beheerders',
  channelManageYou: 'Jij',
  channelManageOwner: 'Eigenaar',
  channelManageUnknownAccount: 'Onbekend account',
  channelManageAdminActions: 'Acties voor beheerder',
  channelManageAddAdmin: 'Beheerder toevoegen',
  channelManageAdd: 'Toevoegen',
  channelManageStepDown: 'Stoppen als beheerder',
  channelManageDelete: 'Kanaal verwijderen',
  channelManageEnterName: 'Vul een weergavenaam in.',
  channelManageUpdated: 'Kanaal bijgewerkt.',
  channelManageLastAdmin:
    'Je bent de enige beheerder. Voeg eerst een andere beheerder toe, of verwijder het kanaal.',
  channelManageCancel: 'Annuleren',
  channelManageTurnOff: 'Uitzetten',
  channelManageFederatedOff:
    'Het kanaal verdwijnt buiten Quillora. Wie het daar volgt, volgt het niet meer; zet je dit later weer aan, dan moeten zij opnieuw volgen.',
  channelManageRemoveAdmin: 'Weghalen als beheerder',
  channelManageRemoveAdminQuestion: (name: string) => `${name} weghalen als beheerder?`,
  channelManageMakeOwner: 'Eigenaar maken',
  channelManageMakeOwnerQuestion: (name: string) =>
    `${name} eigenaar maken? Jij blijft beheerder, maar alleen de eigenaar kan beheerders toevoegen of weghalen.`,
  channelManageStepDownOwner:
    'Je bent de eigenaar. Stop je, dan wordt de beheerder die het langst beheerder is de nieuwe eigenaar.',
  channelManageStepDownAdmin:
    'Stop je, dan kun je dit kanaal niet meer beheren. De eigenaar kan je later opnieuw toevoegen.',
  channelManageDeleteFederated:
    'Het kanaal verdwijnt voorgoed uit Quillora. Wie het buiten Quillora volgt, kan het misschien nog zien: we vragen om het te verwijderen, maar dat kunnen we niet afdwingen. De naam blijft zes maanden gereserveerd.',
  channelManageDeleteInApp:
    'Het kanaal verdwijnt voorgoed uit Quillora. De naam blijft zes maanden gereserveerd.',
};
