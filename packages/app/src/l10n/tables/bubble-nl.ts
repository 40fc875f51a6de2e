import type { bubbleTextsEn } from './bubble-en';

// The message bubble's Dutch texts, spread into the Dutch table.
export const bubbleTextsNl: typeof bubbleTextsEn = {
  bubbleForwarded: 'Doorgestuurd',
  bubbleDeleted: 'Verwijderd bericht',
  bubbleEditUnopened: 'bewerking kon niet worden geopend',
  bubbleEdited: 'bewerkt',
  bubbleUndeliverable:
    'Niet bezorgd: door een sleutelwissel bij de ontvanger kan dit bericht nooit meer aankomen.',
  bubbleSendFailed: 'Versturen mislukt. Tik om opnieuw te proberen',
  bubbleTryAgain: 'Opnieuw proberen',
  bubbleGame: '🎮 Spel',
  bubbleUndecryptable: 'Dit bericht kan hier niet worden geopend.',
  bubbleOpening: '…',
  bubbleOpeningLabel: 'Het bericht wordt geopend',
  bubbleNewerVersion: 'Bericht uit een nieuwere versie van de app',
  bubbleReadMore: 'Lees verder',
  bubblePlayOnYouTube: 'Afspelen op YouTube',
  bubbleYouTube: 'YouTube',
  refusedTooLong: 'Bericht te lang',
  refusedNoKey: 'Kan niet versleuteld worden verstuurd',
  refusedFileMissing: 'Bestand staat niet meer op dit toestel',
  refusedFileTooLarge: 'Bestand te groot',
  refusedFileUnreadable: 'Bestand kan niet gelezen worden',
  refusedByServer: 'Geweigerd door de server',
  refusedOther: 'Kan niet worden verstuurd',
};
