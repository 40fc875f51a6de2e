// The Dutch texts of the in-app banners and of the conversation's question about notifications, held
// to the members of the English ones.
import type { inAppTextsEn } from './in-app-en';

export const inAppTextsNl: typeof inAppTextsEn = {
  inAppSpunTheWheel: (name) => `${name} heeft de loting gedraaid`,
  inAppNewReaction: 'Nieuwe reactie',
  inAppOutsideTitle: 'Buiten Quillora',
  inAppNowFollows: (name) => `${name} volgt je nu buiten Quillora`,
  inAppBannerHint: 'Tik om te openen, veeg omhoog om te sluiten',
  pushPromptQuestion: (name) => `Wil je weten wanneer ${name} antwoordt?`,
  pushPromptNo: 'Nee, bedankt',
  pushPromptYes: 'Ja, melden',
};
