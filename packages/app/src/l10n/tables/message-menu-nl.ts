// The Dutch texts of a message's menu and its sheets, held to the members of the English ones.
import type { messageMenuTextsEn } from './message-menu-en';

/**
 * The borrowed type makes the compiler refuse a missing or extra key here. It sees the wording
 * merely as string, so a text left in English still compiles.
 */
export const messageMenuTextsNl: typeof messageMenuTextsEn = {
  menuTryAgain: 'Opnieuw proberen',
  menuCopyText: 'Tekst kopiëren',
  menuDelete: 'Verwijderen',
  menuReply: 'Antwoorden',
  menuEdit: 'Bewerken',
  menuForward: 'Doorsturen',
  menuShare: 'Delen',
  menuForfeit: 'Opgeven',
  menuReport: 'Melden',
  // Needs no singular branch, because Dutch keeps "uur" unchanged after a number: 1 gives "tot 1
  // uur" and 24 gives "tot 24 uur".
  menuEditUpToHours: (hours: number) => `Bewerken kan tot ${hours} uur na versturen`,
  // Minutes do change form: 1 takes the fixed "minuut" text, 15 gives "tot 15 minuten", and 0
  // falls into the plural too.
  menuEditUpToMinutes: (minutes: number) =>
    minutes === 1
      ? 'Bewerken kan tot 1 minuut na versturen'
      : `Bewerken kan tot ${minutes} minuten na versturen`,
  menuMoreEmoji: 'Meer emoji',
  menuTextCopied: 'Tekst gekopieerd.',
  menuDeleteTitle: 'Bericht verwijderen?',
  menuDeleteBody: 'Dit bericht verdwijnt voor iedereen in dit gesprek.',
  menuDeleteCancel: 'Annuleren',
  menuDeleteConfirm: 'Voor iedereen verwijderen',
  menuForwarded: 'Doorgestuurd.',
  menuForwardUnavailable:
    'Dit kan niet worden doorgestuurd: het origineel is niet meer op te halen. Er is niets verstuurd.',
  menuShareUnavailable: 'Delen kan hier niet.',
  forwardTitle: 'Doorsturen naar',
  forwardAnnouncements: 'Aankondigingen',
  forwardNotesToSelf: 'Jijzelf (notities)',
  // A count of 1 gives "1 reactie"; 0 and 4 both take the plural, as "0 reacties" and "4
  // reacties".
  reactionsTitle: (count: number) => (count === 1 ? '1 reactie' : `${count} reacties`),
  reactionsReact: 'Reageren',
  reactionsTapToRemove: 'Tik om te verwijderen',
  receiptsTitle: 'Gelezen door',
  receiptRead: 'Gelezen',
  receiptDelivered: 'Bezorgd',
  receiptNotDelivered: 'Nog niet bezorgd',
};
