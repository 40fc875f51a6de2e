// The encryption pages' English texts, spread into the English table.
export const encryptionTextsEn = {
  // The settings hub's rows.
  settingsEncryptionRow: 'Encryption',
  settingsRecoveryReminderRow: 'Save your recovery code',
  // The encryption settings page.
  encryptionTitle: 'Encryption',
  encryptionNoKeyText:
    'This device holds no key yet, but your account has one. Enter your 24-word recovery code to read your encrypted messages here.',
  encryptionShowRecovery: 'Show recovery code',
  encryptionShowRecoverySubtitle: '24 words and a QR code, your backup key',
  encryptionFingerprintHeading: 'Your key fingerprint',
  encryptionFingerprintNote:
    'Compare these characters in person or over another channel with a contact to check that your encryption is not being intercepted.',

  // The recovery code page.
  recoveryCodePageTitle: 'Recovery code',
  recoveryWarning:
    'This is the backup key to your encrypted messages. On Apple devices your key also syncs through iCloud Keychain when that is on, and through your Google account if you chose that. Keep these 24 words somewhere safe outside this device. Anyone who has these words can read your messages. Taking a screenshot is allowed, but know that your photo library then contains your key. Copying is allowed too, but know that other apps and synced devices can read the clipboard.',
  recoveryCopyCode: 'Copy code',
  recoveryWipeNote:
    'While the app stays open, the clipboard is wiped after about 60 seconds if it still holds the code.',
  recoveryQrCaption:
    'This code holds the same 24 words. On a new phone or tablet you can scan it when linking.',
  recoveryCopied: 'Recovery code copied.',

  // The recovery entry page.
  recoveryInputHint: '24 words, separated by spaces',
  recoveryRestore: 'Restore',
  recoveryScan: 'Scan QR code',
  startFreshNote:
    'A new key will be created, and your contacts will see a notice that your security key changed. Your older encrypted messages open again once someone else in the conversation comes online; only where nobody else can pass the key along do they stay closed.',
  startFresh: 'Start over with a new key',
  startFreshTitle: 'Start over?',
  startFreshConfirm: 'Create new key',
  // The three failed imports' sentences are the recovery steps' own.
  recoveryImported: 'Key restored. Your encrypted messages are readable again.',

  // The scanner.
  scanTitle: 'Scan your recovery code',
  scanNoPermission:
    'Quillora has no access to the camera. Allow access in the system settings, or simply type the 24 words.',
  scanUnavailable: 'The camera is not available here. Simply type the 24 words.',
  scanUseWords: 'Type the words',

  // The key-change code page.
  keyChangeTitle: 'Confirm your new key',
  keyChangeIntroSms:
    'We sent a 6-digit code to your verified phone number. It is needed because you are starting over without your recovery code: that way nobody with only your password can replace your key.',
  keyChangeIntroEmail:
    'We sent a 6-digit code to your verified email address. It is needed because you are starting over without your recovery code: that way nobody with only your password can replace your key.',
  keyChangeCodeLabel: 'Code',
  keyChangeConfirm: 'Confirm',
  // The wait is a function because its number changes, while keyChangeResend beside it is fixed
  // text for the same action without a wait. The number goes in exactly as passed: 30 gives "New
  // code in 30 s", and 29.5 would give "New code in 29.5 s", so a caller that counts in fractions
  // has to round first. Nothing here counts down or stops at zero; 0 still reads "New code in 0
  // s", and choosing between the two texts is up to the caller. The abbreviated "s" fits one
  // second as well as many, which is why no plural form is chosen.
  keyChangeResendIn: (seconds: number) => `New code in ${seconds} s`,
  keyChangeResend: 'Send a new code',
  keyChangeCodeInvalid: 'This code is wrong or has expired. Request a new one if you need to.',
  keyChangeNoDestination:
    'Starting over needs a verified phone number or email address. Verify your email address first, then try again.',
  keyChangeUpdateApp: 'Update the app to start over.',

  // Encryption notices.
  firstNoticeText:
    'Messages in this conversation are now end-to-end encrypted. Save your recovery code: without it, they only open again on a new device once someone else in the conversation comes online.',
  firstNoticeDone: 'Done',
  firstNoticeOpen: 'View recovery code',
  linkBannerText: 'Encryption not linked yet. Tap to enter your recovery code.',
  groupEncrypted: "Messages in this group are end-to-end encrypted. We can't read them.",
  groupNotEncrypted:
    'New messages in this group are not end-to-end encrypted yet. They sit readable on our servers in Europe.',
  channelEncrypted: "Messages in this channel are end-to-end encrypted. We can't read them.",
  channelNotEncrypted:
    'New messages in this channel are not end-to-end encrypted yet. They sit readable on our servers in Europe.',
  recoveryInputLabel: 'Recovery code',
  /** One word of the recovery code as a screen reader gives it. */
  recoveryWordLabel: (position: number, word: string) => `Word ${position}: ${word}`,
};
