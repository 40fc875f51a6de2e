// The English texts of the moderation queue, spread into the English table.
export const adminReportTextsEn = {
  reportsTabOpen: 'Open',
  reportsTabResolved: 'Resolved',
  reportsNoneOpen: 'No open reports.',
  reportsNoneResolved: 'Nothing resolved yet.',
  reportsHistoryUnavailable:
    'This server does not show resolved reports yet. That comes with a newer server version.',
  reportsLoadMore: 'Load more',
  reportsOldestMinutes: (n: number) =>
    n === 1
      ? 'The oldest open report has been waiting for 1 minute.'
      : `The oldest open report has been waiting for ${n} minutes.`,
  reportsOldestHours: (n: number) =>
    n === 1
      ? 'The oldest open report has been waiting for 1 hour.'
      : `The oldest open report has been waiting for ${n} hours.`,
  reportsOldestDays: (n: number) =>
    n === 1
      ? 'The oldest open report has been waiting for 1 day.'
      : `The oldest open report has been waiting for ${n} days.`,
  outcomeNoAction: 'No action',
  outcomePostRemoved: 'Post removed',
  outcomeChannelSuspended: 'Channel suspended',
  outcomeAccountBanned: 'Account banned',
  outcomeNone: 'no outcome recorded',
  reportPostIn: 'Post in ',
  reportPerson: 'Person ',
  reportMessageIn: 'Message in ',
  reportOneToOne: 'a one-to-one conversation',
  reportChannel: 'Channel ',
  reportPriority: 'Priority',
  reportFrom: 'From ',
  reportPostDeleted: 'This post has since been deleted.',
  reportEvidencePurged: 'The evidence was removed after 90 days.',
  reportHeldSince: (date: string, note: string) => `Held since ${date}: ${note}`,
  reportExternal: 'External',
  reportViewOriginal: 'View original',
  reportDecided: 'Decided: ',
  reportDecidedBefore: 'Decided before: ',
  reportHold: 'Hold',
  reportRelease: 'Release',
  reportResolve: 'Resolve',
  reportPersonFacts: (asPerson: number, asSender: number) =>
    `Open reports: as a person ${asPerson}, as a sender ${asSender}`,
  reportBlocked: 'Blocked',
  reportClosed: 'Closed',
  reportAnotherMember: 'Another member',
  reportFromReporter: 'text supplied by the reporter',
  reportKindImage: 'Photo',
  reportKindFile: 'File',
  reportKindAudio: 'Voice message',
  reportKindVideo: 'Video',
  reportKindLocation: 'Location',
  reportKindOther: 'Another kind of message',
  resolveTitle: 'What was decided?',
  resolveActs: (removed: string, banned: string) =>
    `This is carried out at once: ${removed} removes the message for everyone, ${banned} blocks the account.`,
  resolveRecords: 'This records the decision. Suspending and banning are done separately.',
  resolveNotRecorded:
    'This server does not record the outcome and note yet; the reports are closed all the same.',
  reportNoteOptional: 'Note (optional)',
  holdTitle: 'Hold reports',
  holdText:
    'While they are held, these reports, the evidence and the comments are kept, also past the usual retention. For example for a request from the police or a court.',
  holdWhy: 'Why (required)',
  releaseTitle: 'End the hold',
  releaseText: 'After this the usual retention applies again.',
};
