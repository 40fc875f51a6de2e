// The Dutch texts of writing in a conversation, held to the members of the English ones.
import type { composerTextsEn } from './composer-en';

export const composerTextsNl: typeof composerTextsEn = {
  composerHint: 'Bericht',
  composerAttach: 'Bijvoegen',
  composerClose: 'Sluiten',
  composerPasteImage: 'Afbeelding plakken',
  composerSend: 'Versturen',
  composerSaveEdit: 'Bewerking opslaan',
  composerReply: 'Antwoorden',
  composerEditMessage: 'Bericht bewerken',
  composerCancel: 'Annuleren',
  composerTooLong: 'Te lang om te versturen. Maak het bericht korter of verdeel het over meerdere berichten.',
  composerEditWindowExpired: 'Bewerken kan niet meer: de bewerktijd van dit bericht is verstreken.',
  composerEditDisabled: 'Bewerken staat uit op deze server.',
  composerEditTargetDeleted: 'Dit bericht is inmiddels verwijderd.',
  composerEditTypeUnsupported: 'Alleen tekstberichten kunnen worden bewerkt.',
  composerLoadingPreview: 'Voorbeeld laden…',
  jumpToNewest: 'Naar het nieuwste bericht',
  newMessagesBelow: (count) => (count === 1 ? '1 nieuw bericht' : `${count} nieuwe berichten`),
};
