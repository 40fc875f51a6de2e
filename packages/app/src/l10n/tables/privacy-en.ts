// The English texts of the privacy, discoverability and outside-profile pages, spread into the English table.
import { pluralOf } from './plural';

export const privacyTextsEn = {
  // The privacy page.
  privacyTitle: 'Privacy',
  privacyFindabilityRow: 'Discoverability',
  privacyOutsideRow: 'Outside Quillora',
  privacyOutsideOff: 'Off',
  privacyBlockedRow: 'Blocked contacts',
  privacyTyping: 'Typing indicators',
  privacyTypingText:
    'Shows when someone is typing, and shows others when you are. When this is off, you see it from nobody and nobody sees it from you, on all your devices.',
  privacyCover: 'Hide Quillora in recent apps',
  privacyCoverText: 'Recent apps then show no conversation. Screenshots still work as usual.',
  privacyBlockScreenshots: 'Block screenshots',
  privacyBlockScreenshotsText:
    'No screenshots or screen recordings of Quillora, and no conversation in recent apps.',
  savingRolledBack: 'Saving failed; the change was rolled back.',

  // The discoverability page.
  findabilityTitle: 'Discoverability',
  findabilityPhoneCrossref: 'Linking your phone number has its own entry in Settings.',

  // The outside profile.
  outsideTitle: 'Outside Quillora',
  outsideSwitch: 'Profile visible outside Quillora',
  outsideSwitchText: 'Needed to follow accounts outside Quillora.',
  outsideExplanation: (handle: string) =>
    `While this is on, your profile can be found outside Quillora as ${handle}. Anyone can then see your name, username and profile photo. Whoever you follow sees that you follow them. Your conversations stay in Quillora, and you do not receive private messages from outside Quillora.`,
  outsideOffTitle: 'Turn off your profile outside Quillora?',
  outsideOffText:
    'All your follow requests and followed accounts outside Quillora stop. If you turn it on again later, your profile starts over: without followers and without whom you followed.',
  outsideOffConfirm: 'Turn off',
  outsideOfferConfirm: 'Turn on and follow',
  outsideRateLimited: 'You cannot change this any more today. Try again tomorrow.',
  outsideExternalDisabled: 'Following outside Quillora is off at the moment.',
  outsideFollowersTitle: 'Followers outside Quillora',
  outsideFollowersCount: (count: number) =>
    pluralOf('en', count) === 'one' ? `${count} follower` : `${count} followers`,
  outsideFollowersMoving: 'Your followers move along on their own. This can take a while.',
  outsideFollowersNone: 'Nobody outside Quillora follows your profile yet.',

  // The storage page.
  storageTitle: 'Storage and data',
  storagePhotosHeading: 'Download photos automatically',
  photoAutoAlways: 'Wi-Fi and mobile',
  photoAutoWifi: 'Wi-Fi only',
  photoAutoNever: 'Never',
  storagePhotosNote:
    'Photos already on this device, such as photos you sent or opened before, are always sharp. Tapping a photo always downloads it. This choice applies to this device only.',
};
