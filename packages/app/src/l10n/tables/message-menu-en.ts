// The texts of a message's menu, its actions and the sheets that explain a message's reactions and receipts.
export const messageMenuTextsEn = {
  menuTryAgain: 'Try again',
  menuCopyText: 'Copy text',
  menuDelete: 'Delete',
  menuReply: 'Reply',
  menuEdit: 'Edit',
  menuForward: 'Forward',
  menuShare: 'Share',
  menuForfeit: 'Forfeit',
  menuReport: 'Report',
  // Compares with 1 directly instead of asking pluralOf, which suits English: 1 gives "1 hour",
  // and 0 or 24 takes "hours". The whole sentence is written out in both branches, so a wording
  // change has to be made twice.
  menuEditUpToHours: (hours: number) =>
    hours === 1
      ? 'You can edit up to 1 hour after sending'
      : `You can edit up to ${hours} hours after sending`,
  // Does no conversion between units: 90 stays "90 minutes" and never becomes an hour and a half.
  // Whoever holds the limit picks this function or menuEditUpToHours.
  menuEditUpToMinutes: (minutes: number) =>
    minutes === 1
      ? 'You can edit up to 1 minute after sending'
      : `You can edit up to ${minutes} minutes after sending`,
  menuMoreEmoji: 'More emoji',
  menuTextCopied: 'Text copied.',
  menuDeleteTitle: 'Delete message?',
  menuDeleteBody: 'This message disappears for everyone in this conversation.',
  menuDeleteCancel: 'Cancel',
  menuDeleteConfirm: 'Delete for everyone',
  menuForwarded: 'Forwarded.',
  menuForwardUnavailable:
    "This can't be forwarded: the original can no longer be retrieved. Nothing was sent.",
  menuShareUnavailable: "Sharing isn't available here.",
  forwardTitle: 'Forward to',
  forwardAnnouncements: 'Announcements',
  forwardNotesToSelf: 'Yourself (notes)',
  // Only exactly 1 takes the singular, so 0 reads "0 reactions" and 3 reads "3 reactions".
  reactionsTitle: (count: number) => (count === 1 ? '1 reaction' : `${count} reactions`),
  reactionsReact: 'React',
  reactionsTapToRemove: 'Tap to remove',
  receiptsTitle: 'Read by',
  receiptRead: 'Read',
  receiptDelivered: 'Delivered',
  receiptNotDelivered: 'Not delivered yet',
};
