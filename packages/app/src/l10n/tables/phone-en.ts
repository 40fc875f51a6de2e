// The English texts of phone numbers and the address book: the findability question, the match
// questions and their notification, the phone errors, the phone settings page and its section.
import { pluralOf } from './plural';

/**
 * Texts that depend on a value are functions and the others plain strings; the Dutch table has to
 * match both. Names, dates and times arrive as ready strings and are inserted untouched, so
 * nothing here formats or checks them.
 */
export const phoneTextsEn = {
  findabilityQuestion:
    'Do you want to be findable by your phone number? People who have your number in their contacts and share their own number can then see that you are on Quillora. Your number is never shown and is not a login name. You can turn this off at any time.',
  findabilityNo: 'No, thanks',
  findabilityYes: 'Verify my number',
  contactsFoundTitle: 'Contacts on Quillora',
  // The singular says "Someone" and drops the number, while 4 gives "4 people from your contacts".
  // A count of 0 has no wording of its own; noNewPeopleFound covers that case.
  contactsFoundBody: (count: number) =>
    pluralOf('en', count) === 'one'
      ? 'Someone from your contacts is on Quillora.'
      : `${count} people from your contacts are on Quillora.`,
  // For a match whose name needs no further explanation; matchQuestionAs adds the name from the
  // address book.
  matchQuestion: (name: string) => `${name} is in your contacts and is on Quillora. Send a contact request?`,
  // Useful when the two names differ: "Sam Jansen" and "Sam work" give "Sam Jansen is in your
  // contacts as Sam work". The account name comes first, and the compiler can't catch a swap.
  matchQuestionAs: (name: string, bookName: string) =>
    `${name} is in your contacts as ${bookName} and is on Quillora. Send a contact request?`,
  matchSkipAll: 'Skip all',
  matchSkip: 'Skip',
  matchSendRequest: 'Send request',

  phoneInvalid: 'This is not a mobile number we can verify.',
  phoneCountryNotSupported: 'Numbers from that country cannot be verified here yet.',
  phoneSmsUnavailable:
    'SMS verification is not available right now. This is on us, not on you; try again later.',
  phoneSendFailed:
    "Sending the SMS failed on our side or our provider's. Your number is fine; try again in a moment.",
  phoneCodeInvalid: 'That code is not right. Check the SMS and try again.',
  phoneCodeExpired: 'This code has expired. Request a new code.',
  phoneTooManyAttempts: 'Too many tries. This code no longer works; request a new one.',
  phoneRateLimitedLater: 'Too many verification attempts. Try again later.',
  // Shows minutes unrounded in the plural, so the caller rounds first; 10 gives "in about 10
  // minutes".
  phoneRateLimitedMinutes: (minutes: number) =>
    pluralOf('en', minutes) === 'one'
      ? 'Too many verification attempts. Try again in about 1 minute.'
      : `Too many verification attempts. Try again in about ${minutes} minutes.`,
  // Takes a clock time for a wait that ends today.
  phoneRateLimitedAfter: (time: string) => `Too many verification attempts. Try again after ${time}.`,
  // Correct just when the wait ends on the next calendar day, which the caller has to work out.
  phoneRateLimitedTomorrow: (time: string) =>
    `Too many verification attempts. Try again tomorrow after ${time}.`,
  // Names the day in full, with the date first and the time second.
  phoneRateLimitedOnDate: (date: string, time: string) =>
    `Too many verification attempts. Try again on ${date} after ${time}.`,

  findabilityByNameRow: 'Findability by name and email address',
  // The date must read well after "since": "3 May" gives "Findable since 3 May".
  findableSince: (date: string) => `Findable since ${date}`,
  phoneFindableExplain:
    'People who have your number in their contacts and share their own number can find you on Quillora.',
  // Needs a check that has taken place; before the first one, phoneNotCheckedYet is the text to
  // show.
  phoneLastChecked: (time: string) => `Last checked: ${time}`,
  phoneNotCheckedYet: 'Not checked yet',
  phoneDifferentNumber: 'Different number',
  phoneStopSharing: 'Stop sharing',
  phoneFoundEarlier: 'Found earlier, not yet added',
  phoneFoundInChats: 'Already in your chats',
  // Uses the same argument order as matchQuestionAs, but makes a statement where that one asks.
  phoneFoundAs: (name: string, bookName: string) => `${name} is in your contacts as ${bookName}.`,
  phoneStopSharingTitle: 'Stop sharing?',
  phoneStopSharingBody:
    'You will immediately no longer be findable by your number. Any verification in progress is cancelled too.',
  phoneStop: 'Stop',
  noNewPeopleFound: 'No new people found.',
  // Makes sense when count exceeds limit, and promises that nothing was sent, so the caller must
  // stop before sending any part of the list. With 6000 and 5000 it names both numbers, without
  // thousands separators.
  contactsOverCap: (count: number, limit: number) =>
    `Your address book holds ${count} usable numbers, which is more than the ${limit} that fit in one check. Nothing was sent.`,
};
