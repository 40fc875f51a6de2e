// The onboarding step pages' English texts, spread into the English table.
export const onboardingStepTextsEn = {
  stepNext: 'Next',
  stepSkip: 'Skip',
  profileStepTitle: 'How do others see you?',
  profileStepSubtitle:
    'A photo, and a display name if you like. Others see your first and last name; the display name shows on your own profile. The Quillora administrator always sees your real name.',
  choosePhoto: 'Choose a photo',
  anotherPhoto: 'Another photo',
  displayName: 'Display name',
  displayNameHint: 'Others see your first and last name; your display name shows on your own profile.',
  phoneStepTitle: 'Your phone number',
  phoneStepAdd:
    'Add your number, so people who have it in their contacts and share their own number can see that you are on Quillora. You get a text message with a code.',
  phoneStepAdded:
    'Your number is added. People who have it in their contacts and share a number themselves can now see that you are on Quillora.',
  addNumber: 'Add number',
  privacyStepTitle: 'Who can find you?',
  discoverableByName: 'Discoverable by name',
  discoverableByNameText:
    'Others can find you when they search for your name. Anyone who types your exact username can always find you.',
  discoverableByEmail: 'Discoverable by email address',
  discoverableByEmailText: 'Only people who already know your exact address can find you',
  findableByPhoneOn: 'Findable by phone number: on',
  findableByPhoneOff: 'Findable by phone number: off',
  linkPreviews: 'Link previews',
  linkPreviewsText:
    "When you send a message that is only a link, this device reads that page's title and image and sends them along. With this off the page is never opened. Previews other people send you are still shown.",
  privacyLater: 'You can always change this in Settings > Privacy.',
  contactsStepTitle: 'Your contacts',
  contactsStepSubtitle:
    'Quillora can check which of your contacts are already here. First you read how that works; only then does your phone ask for permission.',
  stepContinue: 'Continue',
  notificationsStepTitle: 'Notifications',
  notificationsStepSubtitle:
    'Turn on notifications to know when a message or call comes in. Your phone asks for permission next.',
  turnOnNotifications: 'Turn on notifications',
  notNow: 'Not now',
  doneStepTitle: 'All set',
  doneStepSubtitle: 'Start a conversation, or invite somebody who is not here yet.',
  startConversation: 'Start a conversation',
  inviteSomebody: 'Invite somebody',
};
