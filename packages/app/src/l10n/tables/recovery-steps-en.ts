// The English texts of the recovery words step and the restore step, spread into the English table.
export const recoveryStepTextsEn = {
  recoveryCodeTitle: 'Your recovery code',
  recoveryKeyBeingMade: 'Your key is being made…',
  recoveryCodeSubtitle:
    'Your encrypted messages can only be read with a key that lives on your own devices. If you lose it, these 24 words bring it back; we cannot do that for you.',
  recoveryIHaveSavedIt: 'I have saved it',
  recoveryKeepItSafe: 'Keep it somewhere safe',
  recoverySaveGoogle: 'Save to your Google account',
  recoverySaveGoogleText:
    'Your key is kept with your Google account and comes back when you install Quillora on a new Android phone with the same account. If your phone has a screen lock, it is encrypted so that Google cannot read it; without a screen lock it is not.',
  recoverySavePasswordManager: 'Save in your password manager',
  recoverySavePasswordManagerText:
    'The words are offered to your password manager as a password for Quillora. Your phone asks whether you want to save it.',
  recoveryCopy: 'Copy',
  recoveryCopyText:
    'Puts the words on the clipboard to paste somewhere yourself. After 60 seconds the app takes them off again.',
  recoveryPrint: 'Print',
  recoveryPrintText:
    'A sheet of paper with the 24 words. Keep it where you will find it again and nobody else can get to it.',
  recoverySavedToGoogle: 'Saved to your Google account.',
  recoverySaveToGoogleFailed: 'Saving to your Google account did not work. Choose another way.',
  recoveryCopiedWithWipe: 'Copied. In 60 seconds it is taken off the clipboard again.',
  recoverySheetTitle: 'Quillora recovery code',
  recoverySheetFor: 'For @',
  recoveryShareWithApp: 'Or share with an app',
  recoveryCheckTitle: 'A quick check',
  recoveryCheckSubtitle: 'Pick the word that belongs to each number.',
  recoveryCheckWord: (number: number) => `Word ${number}`,
  recoveryCheck: 'Check',
  recoverySkipCheck: 'Skip the check',
  recoveryCheckWrong: 'That is not right. Look again at what you saved.',
  recoverySkipQuestion:
    'Are you sure? Without your recovery code, your encrypted messages on a new device only open again once someone else in the conversation comes online, and stay closed where nobody else can pass the key along.',

  restoreTitle: 'Get your key back',
  restoreSubtitle:
    'Your key is not on this device yet. With your recovery code you can read your encrypted messages here again.',
  restoreGoogleFound: 'Your recovery code is in your Google account.',
  restoreFromPasswordManager: 'From your password manager',
  restoreStartOverLine:
    'Lost it? Then you can start over there with a new key. Your older encrypted messages then open again once someone else in the conversation comes online; only where nobody else can pass the key along do they stay closed.',
  restoreFromGoogle: 'Get it back from your Google account',
  enterRecoveryCode: 'Enter recovery code',
  restoreNothingChosen: 'Nothing was chosen. You can also enter your recovery code.',
  recoveryInvalidCode:
    'This is not a valid recovery code. Check the words and try again. Nothing has been changed.',
  recoveryWrongKey: "This code does not belong to this account's current key. Nothing has been changed.",
  recoveryUnverifiable:
    'The code cannot be checked right now (no connection). Try again once you are online. Nothing has been changed.',
};
