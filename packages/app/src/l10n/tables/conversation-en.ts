// The conversation screen's English texts, spread into the English table.
export const conversationTextsEn = {
  // The bottom area's banners.
  conversationLeftBanner: 'You are no longer a member of this group.',
  conversationKeyWaitingGroup: 'Waiting for another member to give you access to this conversation…',
  conversationKeyWaitingPeer: (name: string) =>
    `Waiting for ${name} to give you access to this conversation…`,
  conversationReadOnly: 'Only community admins can post here',

  // The rows of the message list.
  conversationHistoryStart: 'You see messages from the moment you joined.',
  conversationToday: 'Today',
  conversationYesterday: 'Yesterday',
  conversationNewMessages: 'New messages',
  conversationYou: 'You',
  conversationYouInLine: 'you',
  conversationUnknownName: '…',

  // The lines of membership events: U the member concerned, A who acted, N a name.
  eventAddedYou: (a: string) => `${a} added you`,
  eventAdded: (a: string, u: string) => `${a} added ${u}`,
  eventLeft: (u: string) => `${u} left the group`,
  eventRemoved: (a: string, u: string) => `${a} removed ${u}`,
  eventNowAdmin: (u: string) => `${u} is now an admin`,
  eventNoLongerAdmin: (u: string) => `${u} is no longer an admin`,
  eventCommunityLinked: (n: string) => `This group is now part of community ${n}`,
  eventCommunityUnlinked: (n: string) => `This group is no longer part of community ${n}`,
  eventRenamed: (a: string, n: string) => `${a} renamed the group to “${n}”`,
  eventKeyChanged: (u: string) => `${u}'s security key has changed.`,
  eventTimerSet: (a: string, label: string) => `${a} set disappearing messages to ${label}`,
  eventTimerOff: (a: string) => `${a} turned disappearing messages off`,
  // The same lines where the reader is the one who acted or the one concerned.
  eventYouAdded: (u: string) => `You added ${u}`,
  eventYouLeft: 'You left the group',
  eventYouRemoved: (u: string) => `You removed ${u}`,
  eventRemovedYou: (a: string) => `${a} removed you`,
  eventYouNowAdmin: 'You are now an admin',
  eventYouNoLongerAdmin: 'You are no longer an admin',
  eventYouRenamed: (n: string) => `You renamed the group to “${n}”`,
  eventOwnKeyChanged: 'Your security key has changed.',
  eventYouTimerSet: (label: string) => `You set disappearing messages to ${label}`,
  eventYouTimerOff: 'You turned disappearing messages off',

  // The names of disappearing-message timers.
  timerOff: 'Off',
  timerOneHour: '1 hour',
  timerEightHours: '8 hours',
  timerOneDay: '1 day',
  timerSevenDays: '7 days',
  timerTwentyEightDays: '28 days',
  timerHours: (hours: number) => (hours === 1 ? '1 hour' : `${hours} hours`),

  // The app bar.
  conversationAnnouncements: 'Announcements',
  conversationNotesToSelf: 'Yourself (notes)',
  conversationCall: 'Call',
  conversationSearch: 'Search this conversation',
  conversationOnline: 'online',
  conversationLastSeen: (when: string) => `last seen ${when}`,
  conversationPlaintextMark: 'New messages in this conversation are not end-to-end encrypted.',
};
