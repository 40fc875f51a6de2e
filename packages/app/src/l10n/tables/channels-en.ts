// The English texts of the channels' shared sentences and marks, spread into the English table.
const handleForm = (name: string, server: string) => `@${name}@${server}`;

export const channelTextsEn = {
  channelPublicFederated: 'This channel is public. Anyone can read it, also outside Quillora.',
  channelPublicInApp: 'This channel is public. Anyone with Quillora can read it.',

  // The waiting-time phrase of the outside features' refusals.
  followWaitFewMinutes: 'a few minutes',
  followWaitMinutes: (m: number) => (m === 1 ? '1 minute' : `${m} minutes`),
  followWaitHours: (h: number) => (h === 1 ? 'about 1 hour' : `about ${h} hours`),

  // Refusals of the service about outside accounts; n is the limit, w the waiting-time phrase.
  externalInvalidHandle: `Type an account as ${handleForm('name', 'server')}, or paste the link to the profile.`,
  externalNotFound: 'This account does not exist, or its server says it is gone.',
  externalNotEligible: 'This account cannot be followed from Quillora.',
  externalBlocked: 'This account or its server is blocked on Quillora.',
  externalUnreachable: "This account's server did not answer. Try again later.",
  externalLimit: (n: number) =>
    n === 1
      ? 'You already follow 1 account outside Quillora, the maximum. Unfollow it to follow this account.'
      : `You already follow ${n} accounts outside Quillora, the maximum. Unfollow one to follow this account.`,
  externalPendingLimit: (n: number) =>
    n === 1
      ? '1 follow request is still waiting for an answer. Wait until it has been answered.'
      : `${n} follow requests are still waiting for an answer. Wait until a few have been answered.`,
  externalDailyLimit: (n: number, w: string) =>
    n === 1
      ? `You followed 1 account in the last 24 hours. You can follow again in ${w}.`
      : `You followed ${n} accounts in the last 24 hours. You can follow again in ${w}.`,
  externalServerDailyLimit: (w: string) =>
    `Quillora is already following a great many new accounts today. Try again in ${w}.`,
  externalLookupLimit: (n: number, w: string) =>
    n === 1
      ? `You looked up 1 account in the last hour. You can again in ${w}.`
      : `You looked up ${n} accounts in the last hour. You can again in ${w}.`,
  externalServerBusy: (w: string) => `Lookups are busy right now. Try again in ${w}.`,
  externalRateLimited: 'Too much at once. Try again in a few minutes.',
  externalOwnDomain:
    'This is an address of Quillora itself. You find people in Quillora through New conversation.',
  externalDisabled: 'Following outside Quillora is off at the moment.',

  // The follow state of an outside channel.
  externalRequestSent: 'Request sent',
  externalWaitingFor: (domain: string) => `Waiting for ${domain}`,
  externalRefused: 'This account did not approve the follow.',
  externalEndedRemoved: 'This account removed you as a follower.',
  externalEndedMoved: 'This account moved to another account.',
  externalEndedProfileOff: 'You no longer follow this account, because your profile outside Quillora is off.',
  externalEnded: 'This channel has ended.',

  externalBadge: (domain: string) => `external · ${domain}`,
  externalStillToApprove: 'The account still has to approve your request.',
  externalWithdrawRequest: 'Withdraw request',
  externalFollow: 'Follow',
  externalFollowing: 'Following',
  externalViewOn: (domain: string) => `View on ${domain}`,
};
