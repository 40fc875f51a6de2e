// The English texts of the pages a step opens on top of itself (phone verification, the contacts
// check, the picture crop), spread into the English table.
export const setupPageTextsEn = {
  verifyNumberTitle: 'Verify number',
  phoneLoadFailed: 'The phone settings could not be loaded.',
  tryAgain: 'Try again',
  phoneNoCountries: 'Verification is not available for any country right now.',
  phoneCountry: 'Country',
  phoneNumber: 'Phone number',
  sendCode: 'Send code',
  phoneNotVerifiable: 'This is not a phone number we can verify.',
  codeSentTo: (number: string) => `Enter the code we sent by SMS to ${number}.`,
  codeLabel: 'Code',
  sendCodeAgain: 'Send code again',
  phoneResendIn: (seconds: number) =>
    seconds === 1 ? 'You can resend in 1 second' : `You can resend in ${seconds} seconds`,
  checkContactsTitle: 'Check contacts',
  checkContactsBody:
    'If you check your contacts, we only send the phone numbers from your address book to Quillora to see who is already here. Names, email addresses and photos stay on your device. After that this happens again about once a week, as long as you allow access and share your own number. The numbers are forgotten right after each check and never stored. This is optional.',
  contactsDenied:
    'Quillora has no access to your contacts, so it cannot check who is already on Quillora. If you change your mind, allow contacts access for Quillora in the system settings.',
  openSystemSettings: 'Open system settings',
  cropTitle: 'Choose crop',
  cropUse: 'Use',
};
