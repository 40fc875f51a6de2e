// The English texts of a channel's feed, its posts, its composer and the new-channel page.
import { pluralOf } from './plural';

const one = (n: number) => pluralOf('en', n) === 'one';
const cannotCreate = 'You cannot create a channel right now.';

export const channelFeedTextsEn = {
  // The feed.
  channelGone: 'This channel does not exist (anymore).',
  channelLoadFailed: 'Could not load the channel.',
  channelTryAgain: 'Try again',
  channelFollowers: (n: number) => (one(n) ? `${n} follower` : `${n} followers`),
  channelSuspendedSince: (date: string) =>
    `This channel has been suspended since ${date}. Followers and people outside Quillora no longer see it. You can still read your posts.`,
  channelSuspended:
    'This channel has been suspended. Followers and people outside Quillora no longer see it. You can still read your posts.',
  channelPostsWaiting: 'One moment, the latest posts are being fetched.',
  channelNoPosts: 'No posts yet',
  channelNoRecentPosts: 'No public posts from the last 30 days.',
  channelBackfillUnavailable: 'The earlier posts could not be fetched. New posts will come in as usual.',
  channelPostsWillAppear: (name: string) => `New posts from ${name} will appear here by themselves.`,
  channelEarlierPostsOn: (domain: string) => `View earlier posts on ${domain}`,
  channelMenu: 'Channel menu',
  channelMenuInfo: 'Channel info',
  channelMenuManage: 'Manage',

  // The reader's and the team's actions in the feed.
  channelFollow: 'Follow',
  channelUnfollow: 'Unfollow',
  channelFollowToReact: 'Follow this channel to react to it.',
  channelUnfollowQuestion: "Unfollow? You will no longer see this channel's posts in Updates.",
  channelPushTooltip: 'Notify me of new posts',
  channelViewOn: (domain: string) => `View on ${domain}`,
  channelShare: 'Share',
  channelReport: 'Report',
  channelSharePictures: (n: number): string => (pluralOf('en', n) === 'one' ? 'Share photo' : 'Share photos'),
  channelCopyText: 'Copy text',
  channelTextCopied: 'Text copied.',
  channelEdit: 'Edit',
  channelDelete: 'Delete',
  channelDeleteTitle: 'Delete post?',
  channelDeleteFederated:
    "The post is removed from the channel. People following the channel outside Quillora may still see it: we ask for it to be removed, but we can't enforce that.",
  channelDeleteLocal: 'The post is removed from the channel.',

  // A post.
  channelPostShow: 'Show',
  channelPostHide: 'Hide',
  channelPostSensitive: 'Sensitive image. Tap to show.',
  channelPostMoreAttachments: (n: number, domain: string) =>
    one(n) ? `${n} more attachment on ${domain}` : `${n} more attachments on ${domain}`,
  channelPostFollowersOnly: 'Followers only',
  channelPostEdited: 'edited',
  channelPostPicture: 'Photo',

  // The composer.
  channelAddPhoto: 'Add photo',
  channelRemovePhoto: 'Remove photo',
  channelComposerHint: 'Write a public post',
  channelPost: 'Post',
  channelBodyTooLong: 'A post can have at most 5000 characters.',
  channelTooManyPictures: 'A post can have at most 4 photos.',
  channelEditPost: 'Edit post',
  channelEditSave: 'Save',

  // The new-channel page.
  channelCreateTitle: 'New public channel',
  channelCreateName: 'Name',
  channelCreateNameRule: '3 to 30 characters: lowercase letters, digits and _',
  channelCreateNameTaken: 'This name is not available. Choose another one.',
  channelCreateAddress: (address: string) => `Address: ${address}`,
  channelCreatePermanent: 'You cannot change this name later.',
  channelCreateDisplayName: 'Display name',
  channelCreateDisplayNameMissing: 'Enter a display name.',
  channelCreateDescription: 'Description (optional)',
  channelCreateFederated: 'Also visible outside Quillora',
  channelCreateFederatedDetail:
    'People outside Quillora can follow and read this channel, also through the website.',
  channelCreateSubmit: 'Create',
  channelCreateLimit: (n: number) =>
    one(n) ? `You already have ${n} channel, the maximum.` : `You already have ${n} channels, the maximum.`,
  channelCreateLater: `${cannotCreate} Try again later.`,
  channelCreateWaitHours: (h: number) =>
    one(h) ? `${cannotCreate} Try again in ${h} hour.` : `${cannotCreate} Try again in ${h} hours.`,
  channelCreateWaitMinutes: (m: number) =>
    one(m) ? `${cannotCreate} Try again in ${m} minute.` : `${cannotCreate} Try again in ${m} minutes.`,
};
