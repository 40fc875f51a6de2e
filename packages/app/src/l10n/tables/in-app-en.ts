// The English texts of the in-app banners and of the conversation's question about notifications,
// spread into the English table.
export const inAppTextsEn = {
  inAppSpunTheWheel: (name: string) => `${name} spun the wheel`,
  inAppNewReaction: 'New reaction',
  inAppOutsideTitle: 'Outside Quillora',
  inAppNowFollows: (name: string) => `${name} now follows you outside Quillora`,
  inAppBannerHint: 'Tap to open, swipe up to dismiss',
  pushPromptQuestion: (name: string) => `Want to know when ${name} replies?`,
  pushPromptNo: 'No thanks',
  pushPromptYes: 'Yes, notify me',
};
