// The Dutch texts of the Updates tab, its rows, its directory and its follows, held to the English members.
import type { updatesTextsEn } from './updates-en';

export const updatesTextsNl: typeof updatesTextsEn = {
  updatesTitle: 'Updates',
  updatesCreate: 'Openbaar kanaal maken',
  updatesSearchHint: 'Zoek kanalen',
  updatesEmptyTitle: 'Nog geen kanalen',
  updatesEmptyMessage:
    'Kanalen die je volgt of beheert, verschijnen hier. Zoek hierboven een kanaal op zijn naam.',
  updatesMoreResults: 'Meer resultaten',
  updatesNoChannel: 'Geen kanaal met deze naam.',
  updatesHint: (example: string) => `Typ het volledige adres, bijvoorbeeld ${example}`,
  updatesHintName: 'naam',
  updatesSearching: (domain: string) => `Zoeken op ${domain}…`,
  updatesLoadFailed: 'Je kanalen laden lukte niet.',
  updatesTryAgain: 'Opnieuw proberen',
  updatesPickTitle: 'Kies een kanaal',
  updatesPickMessage: 'Selecteer links een kanaal om het hier te lezen.',
  updatesPhoto: '📷 Foto',
  updatesSuspended: 'Geschorst',
  updatesNewPosts: 'Nieuwe berichten',

  followBeingAdded: 'Wordt toegevoegd…',
  followAddingFailed: 'Toevoegen mislukt',

  directoryFeatured: 'Aanbevolen',
  directoryPopular: 'Populair',
  directoryNew: 'Nieuw',
  directoryMore: 'Meer',
  directoryFollowers: (n: number) => (n === 1 ? '1 volger' : `${n} volgers`),
};
