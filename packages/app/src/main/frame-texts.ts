import { useL10n } from '../l10n';
import type { LocaleName } from '../l10n';

// The texts of the app's frame: the tabs, the error and not-built pages, the blocked and update pages
// and the tab order page, in English and Dutch.
const en = {
  tabChats: 'Chats',
  tabUpdates: 'Updates',
  tabCalls: 'Calls',
  tabSettings: 'Settings',
  unknownRoute: 'This link does not lead anywhere here.',
  unknownRouteHome: 'Go to the app',
  notBuiltTitle: 'Not built yet',
  notBuiltBody: 'This part of Quillora is not built yet.',
  blockedTitle: 'Account blocked',
  blockedMessage: 'This account is blocked.',
  blockedToLogin: 'To login',
  updateTitle: 'Update Quillora',
  updateTooOld: 'This version of Quillora no longer works. Install the latest version to continue.',
  updateNewer: 'This needs a newer version of Quillora. Install the latest version and try again.',
  updateDownload: 'Download the new version',
  updateLater: 'Not now',
  tabOrderTitle: 'Tab order',
  tabOrderExplain:
    'Drag a tab to another place. The app opens on the top one. This applies to this device only.',
  tabOrderDrag: 'Drag to move',
  tabOrderMoveUp: 'Move up',
  tabOrderMoveDown: 'Move down',
  tabOrderReset: 'Restore default order',
};

export type FrameTexts = typeof en;

const nl: FrameTexts = {
  tabChats: 'Chats',
  tabUpdates: 'Updates',
  tabCalls: 'Bellen',
  tabSettings: 'Instellingen',
  unknownRoute: 'Deze link leidt hier nergens heen.',
  unknownRouteHome: 'Naar de app',
  notBuiltTitle: 'Nog niet gebouwd',
  notBuiltBody: 'Dit deel van Quillora is nog niet gebouwd.',
  blockedTitle: 'Account geblokkeerd',
  blockedMessage: 'Dit account is geblokkeerd.',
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

export const frameTexts: Readonly<Record<LocaleName, FrameTexts>> = { en, nl };

/** The frame's texts in the active language. */
export function useFrameTexts(): FrameTexts {
  return frameTexts[useL10n().localeName];
}
