// The English texts of the people pages (contacts, search, requests, blocked list, shared media, the
// report sheet and the disappearing-messages timer), spread into the English table.
import { pluralOf } from './plural';

/**
 * Entries that carry a name, number or moment are functions, so that each language can put the
 * value where its own grammar wants it. The inferred shape is the contract for the Dutch table.
 * The reportRateLimited entries form one family: the caller decides how precisely it knows the
 * waiting time and picks the vague, minutes, clock time, tomorrow or dated form.
 */
export const peopleTextsEn = {
  // The report sheet.
  reportTitlePerson: (name: string) => `Report ${name}`,
  reportTitleMessage: 'Report message',
  reportTitleChannel: 'Report channel',
  reportTitlePost: 'Report post',
  reportWhy: 'Why are you reporting this?',
  reportCommentHintOther: 'Briefly say what is going on',
  reportCommentHint: 'Comment (optional)',
  reportEarlierHeading: 'Include earlier messages',
  reportEarlierHint: 'Tick what helps to understand the report. The reported message is always included.',
  reportOwnMessage: 'You',
  // The name goes in as given, so an empty one would leave "Also block " with nothing after it.
  reportAlsoBlock: (name: string) => `Also block ${name}`,
  reportChannelNote:
    "Your report goes to Quillora, not to the channel: the channel's admins do not see who reports anything.",
  reportMessageNote:
    'The text of the reported message and of what you tick is sent to us to review your report. Even if the conversation is encrypted. Photos, videos and files themselves are not sent, only their caption.',
  reportSend: 'Report',
  reportDoneChannel: 'Thank you, we will look into it.',
  // States the block as a fact, so it fits only once the block has really happened; otherwise
  // reportDone is the text to use.
  reportDoneBlocked: (name: string) => `Thank you. We will look into your report, and ${name} is blocked.`,
  reportDone: 'Thank you. We will look into your report.',
  reportNotFound: 'This can no longer be found, nothing was reported.',
  reportFailed: 'The report did not go through. Please try again later.',
  reportRateLimitedLater: 'You have reported a lot. Please try again later.',
  // The singular text has its 1 written out, while the plural inserts n unrounded. Pass whole
  // minutes: 5 gives "in about 5 minutes", but 4.5 would show its decimal.
  reportRateLimitedMinutes: (n: number) =>
    pluralOf('en', n) === 'one'
      ? 'You have reported a lot. Please try again in about 1 minute.'
      : `You have reported a lot. Please try again in about ${n} minutes.`,
  // Expects a clock time already formatted for the reader, and suits a moment later the same day:
  // "14:30" gives "again after 14:30."
  reportRateLimitedAfter: (time: string) => `You have reported a lot. Please try again after ${time}.`,
  // The word "tomorrow" is fixed in the text, so the caller must first establish that the moment
  // falls on the next day.
  reportRateLimitedTomorrow: (time: string) =>
    `You have reported a lot. Please try again tomorrow after ${time}.`,
  // For moments that neither a clock time nor "tomorrow" can place. Date comes before time, and
  // both are strings, so swapping them goes unnoticed by the compiler: "3 May" and "09:00" give
  // "on 3 May after 09:00."
  reportRateLimitedOnDate: (date: string, time: string) =>
    `You have reported a lot. Please try again on ${date} after ${time}.`,

  // The contact page.
  contactGone: 'This contact does not exist (anymore).',
  contactViewProfile: 'View profile',
  contactConversation: 'Conversation',
  contactMediaAndLinks: 'Media and links',
  contactImages: 'Images',
  contactVideos: 'Videos',
  contactLinks: 'Links',
  contactDocuments: 'Documents',
  contactAdd: 'Add contact',
  contactBlock: 'Block',
  contactUnblock: 'Unblock',
  contactRemove: 'Remove contact',
  contactReport: 'Report',
  contactBlockText: 'Blocked contacts can no longer message you and stop finding you in search results.',
  contactApartText:
    "You disappear from each other's contact lists. Getting back in touch takes a new request.",
  contactRequestConflict: 'This request could not be sent.',

  // The shared media, documents and links pages.
  mediaNoImages: 'No images in this conversation yet.',
  mediaNoVideos: 'No videos in this conversation yet.',
  mediaNoDocuments: 'No documents in this conversation yet.',
  mediaNoLinks: 'No links in this conversation yet.',
  mediaFile: 'File',
  mediaNoAppForFile: 'There is no app to open this file with.',
  mediaFileNotOpened: 'The file downloaded, but it could not be opened.',

  // The user search.
  searchHint: 'Search by name or email address',
  searchTitle: 'Search',
  searchTypeMore: 'Type at least 2 characters.',
  searchNoResults: 'No results.',
  searchAdd: 'Add',
  searchPending: 'Pending',
  searchAccept: 'Accept',
  searchChat: 'Chat',
  searchBlocked: 'Blocked',

  // The requests and blocked pages.
  requestsTitle: 'Requests',
  requestsNone: 'No requests',
  requestsNoneText: 'There are no pending contact requests.',
  requestsAccept: 'Accept',
  requestsDecline: 'Decline',
  blockedContactsTitle: 'Blocked contacts',
  blockedNone: 'Nobody blocked',
  blockedNoneText: "You haven't blocked anyone yet.",
  // Carries the name within the label, so the text still tells whom it concerns when several
  // people are listed.
  blockedUnblock: (name: string) => `Unblock ${name}`,

  // The disappearing-messages timer.
  timerTitle: 'Disappearing messages',
  timerHonesty:
    'New messages disappear for everyone in this conversation after this time. Participants can still copy or capture messages before they disappear; messages from before this setting stay.',
};
