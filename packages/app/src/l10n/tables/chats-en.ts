// The English texts of the chat list, its rows, the actions sheet, the wide layout and the archive,
// spread into the English table.

export const chatTextsEn = {
  // One conversation as a row.
  chatAnnouncements: 'Announcements',
  chatNotesToSelf: 'Yourself (notes)',
  chatForwardedPrefix: '↪ Forwarded: ',
  chatWaitingForPerson: (name: string) => `Waiting for ${name} to give you access to this conversation…`,
  chatWaitingForMember: 'Waiting for another member to give you access to this conversation…',
  chatLotteryYouSpun: '🎲 You spun',
  chatLotterySpun: (name: string) => `🎲 ${name} spun`,
  chatLotteryYouSpunOption: (label: string) => `🎲 You spun: ${label}`,
  chatLotterySpunOption: (name: string, label: string) => `🎲 ${name} spun: ${label}`,
  chatSomeone: 'someone',
  chatTypingDirect: 'typing…',
  chatTypingOne: (name: string) => `${name} is typing…`,
  chatTypingTwo: (first: string, second: string) => `${first} and ${second} are typing…`,
  chatTypingMany: (count: number) => `${count} people are typing…`,
  chatTypingSomeone: 'Someone',

  // The chat list.
  chatsTitle: 'Chats',
  chatsSearch: 'Search',
  chatsNewConversation: 'New conversation',
  chatsSearchHint: 'Search by name',
  chatsNothingFound: 'Nothing found',
  chatsTryAnotherName: 'Try a different name.',
  chatsNoConversations: 'No conversations yet',
  chatsStartFirst: 'Tap ✏️ to start your first conversation.',
  chatsArchiveRow: 'Archive',

  // The actions sheet.
  chatActionPin: 'Pin',
  chatActionUnpin: 'Unpin',
  chatActionArchive: 'Archive',
  chatActionUnarchive: 'Unarchive',
  chatActionMarkRead: 'Mark as read',
  chatActionMarkUnread: 'Mark as unread',
  chatActionDelete: 'Delete conversation',
  chatPinLimit: 'You can only pin up to 3 conversations. Unpin one first.',
  chatDeleteQuestion: 'Delete this conversation?',
  chatDeleteBody:
    'The other person keeps every message and is told nothing about this. The conversation disappears on all your devices, not just this one. This cannot be undone, but the conversation comes back as soon as somebody writes, holding only what is said after that.',
  chatDeleteCancel: 'Cancel',
  chatDeleteConfirm: 'Delete',

  // The wide layout and the archive.
  chatsPickTitle: 'Pick a conversation',
  chatsPickMessage: 'Select a conversation on the left to read and write here.',
  archiveTitle: 'Archive',
  archiveEmptyTitle: 'Archive is empty',
  archiveEmptyMessage: 'Conversations you archive appear here.',
};
