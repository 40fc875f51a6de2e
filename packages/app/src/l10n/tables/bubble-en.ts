// The message bubble's English texts, spread into the English table.
export const bubbleTextsEn = {
  bubbleForwarded: 'Forwarded',
  bubbleDeleted: 'Deleted message',
  bubbleEditUnopened: 'edit could not be opened',
  bubbleEdited: 'edited',
  bubbleUndeliverable:
    "Not delivered: a key change on the recipient's side means this message can never arrive.",
  bubbleSendFailed: 'Sending failed. Tap to retry',
  bubbleTryAgain: 'Try again',
  bubbleGame: '🎮 Game',
  bubbleUndecryptable: "This message can't be opened here.",
  bubbleNewerVersion: 'Message from a newer version of the app',
  bubbleReadMore: 'Read more',
  bubblePlayOnYouTube: 'Play on YouTube',
  bubbleYouTube: 'YouTube',
  refusedTooLong: 'Message too long',
  refusedNoKey: 'Cannot be sent encrypted',
  refusedFileMissing: 'The file is no longer on this device',
  refusedFileTooLarge: 'File too large',
  refusedFileUnreadable: 'The file cannot be read',
  refusedByServer: 'Refused by the server',
  refusedOther: 'Could not be sent',
};
