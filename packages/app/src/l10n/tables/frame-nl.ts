// The app frame's Dutch texts, spread into the Dutch table.
import type { frameTextsEn } from './frame-en';
import { pluralOf } from './plural';

/**
 * Typed by the English object, so a tab, page or button text added there must get a Dutch entry
 * here before the type check passes.
 */
export const frameTextsNl: typeof frameTextsEn = {
  tabChats: 'Chats',
  tabUpdates: 'Updates',
  tabCalls: 'Bellen',
  tabSettings: 'Instellingen',
  // Dutch changes the verb along with the noun, so the choice covers the whole phrase "verzoek
  // wacht" or "verzoeken wachten", where English only swaps the noun. Any answer from pluralOf
  // other than 'one' takes the plural: "Chats" with 3 reads "Chats, 3 verzoeken wachten". Zero has
  // no wording of its own here.
  tabWithWaiting: (tab: string, count: number) =>
    `${tab}, ${count} ${pluralOf('nl', count) === 'one' ? 'verzoek wacht' : 'verzoeken wachten'}`,
  close: 'Sluiten',
  unknownRoute: 'Deze link leidt hier nergens heen.',
  unknownRouteHome: 'Naar de app',
  blockedTitle: 'Account geblokkeerd',
  blockedMessage: 'Dit account is geblokkeerd.',
  // The reason is inserted word for word and not translated. An empty one would leave "Reden: "
  // dangling, for which blockedMessage is the text without a reason.
  blockedMessageWithReason: (reason: string) => `Dit account is geblokkeerd. Reden: ${reason}`,
  blockedToLogin: 'Naar inloggen',
  updateTitle: 'Werk Quillora bij',
  updateTooOld: 'Deze versie van Quillora werkt niet meer. Installeer de nieuwste versie om verder te gaan.',
  updateNewer:
    'Hiervoor is een nieuwere versie van Quillora nodig. Installeer de nieuwste versie en probeer het opnieuw.',
  updateDownload: 'Download de nieuwe versie',
  updateLater: 'Niet nu',
  tabOrderTitle: 'Volgorde tabbladen',
  tabOrderExplain:
    'Sleep een tabblad naar een andere plek. De app opent op het bovenste. Dit geldt alleen voor dit apparaat.',
  tabOrderDrag: 'Slepen om te verplaatsen',
  tabOrderMoveUp: 'Omhoog',
  tabOrderMoveDown: 'Omlaag',
  tabOrderReset: 'Standaardvolgorde herstellen',
};
