export { MessageStatus } from './message-status.js';
export { ReceiptCounts } from './receipt-counts.js';
export { ReactionAggregate } from './reaction-aggregate.js';
export { AlbumRef } from './album-ref.js';
export { MediaRef } from './media-ref.js';
export { VideoBody } from './video-body.js';
export { AudioBody } from './audio-body.js';
export { FileInfo } from './file-info.js';
export { LinkPreview } from './link-preview.js';
export { GifFormat } from './gif-format.js';
export { GifRef } from './gif-ref.js';
export { LocationBody } from './location-body.js';
export { GameBody } from './game-body.js';
export { CallBody } from './call-body.js';
export { SealedMediaPair, SealedMediaRef } from './sealed-media-pair.js';
export { PollProblem } from './poll-problem.js';
export { PollBody, PollOption } from './poll-body.js';
export { LotteryBody, LotteryOption } from './lottery-body.js';
export type { LotteryResult } from './lottery-result.js';
export { LotteryResultPayload } from './lottery-result-payload.js';
export { ResultRow } from './result-row.js';
export {
  LotteryDecided,
  LotteryInvalid,
  LotteryOpen,
  LotteryOutcome,
  LotteryUnreadable,
} from './lottery-outcome.js';
export { canonicalReaction, emojiForDisplay, stripVariationSelectors } from './emoji-text.js';
export { StampedReaction } from './stamped-reaction.js';
export { StampedVote } from './stamped-vote.js';
export { AnnotationState } from './annotation-state.js';
export { AnnotationRow } from './annotation-row.js';
export { AnnotationTally } from './annotation-tally.js';
export { ReactionState } from './reaction-state.js';
export { mergedReactions } from './merged-reactions.js';
export { ReceiptState } from './receipt-state.js';
export { ChatMessage } from './chat-message.js';
export type { ChatMessageFields } from './chat-message.js';
export { ConversationItem } from './conversation-item.js';
export type { ConversationItemFields } from './conversation-item.js';
export { GroupMember } from './group-member.js';
export { MembershipEvent } from './membership-event.js';
export { MessageSearchResult } from './message-search-result.js';
export { ReceiptDetail } from './receipt-detail.js';
export { GifPage, GifResult, GifSize } from './gif-catalogue.js';
export { MessageLimits } from './message-limits.js';
export {
  bubblesRequestBody,
  isBubbleColor,
  wallpaperRequestBody,
  wallpaperTakesPattern,
} from './conversation-appearance.js';
export { ContactRelation } from './contact-relation.js';
export {
  badgesColumnFromWire,
  badgesColumnToWire,
  badgesFromColumn,
  badgesFromJson,
  badgesToColumn,
  SupportBadge,
} from './support-badge.js';
export type { SupportBadgeFields } from './support-badge.js';
export { UserSummary } from './user-summary.js';
export type { UserSummaryFields } from './user-summary.js';
export { Contact } from './contact.js';
export { HeaderOrigin, headerOriginOf } from './header-origin.js';
export type { HeaderFacts } from './header-origin.js';
export { User } from './user.js';
export type { UserFields } from './user.js';
export { isValidUsername, normalizeUsername } from './username.js';
export { UsernameChange } from './username-change.js';
export { UsernameState } from './username-state.js';
export { UserProfile } from './user-profile.js';
export { FediverseFollower, FediverseFollowers } from './fediverse-follower.js';
export { ReportReason } from './report-reason.js';
export { ReportEvidence } from './report-evidence.js';
export { CommunityMember } from './community-member.js';
export { CommunityUpdate } from './community-update.js';
export type { CommunityUpdateFields } from './community-update.js';
export { InviteCode } from './invite-code.js';
export type { InviteCodeFields } from './invite-code.js';
export { InviteRequestState } from './invite-request-state.js';
export { InviteOverview } from './invite-overview.js';
export { InvitePreview } from './invite-preview.js';
export { Sound } from './sound.js';
export { HeaderImage } from './header-image.js';
export { CallInvite } from './call-invite.js';
export type { CallInviteFields } from './call-invite.js';
export { CallJoin } from './call-join.js';
export type { CallJoinFields } from './call-join.js';
export { ChannelRole } from './channel-role.js';
export { ExternalState } from './external-state.js';
export { ExternalEndedReason } from './external-ended-reason.js';
export { PostVisibility } from './post-visibility.js';
export { BackfillOutcome } from './backfill-outcome.js';
export { ChannelAdmin } from './channel-admin.js';
export { ExternalChannel } from './external-channel.js';
export { ChannelLinkPreview } from './channel-link-preview.js';
export { PostLink } from './post-link.js';
export { channelReactionsOf } from './channel-reactions.js';
export { ChannelView, SERVICE_OWN_DOMAIN } from './channel-view.js';
export type { ChannelViewFields } from './channel-view.js';
export { ChannelPost } from './channel-post.js';
export type { ChannelPostFields } from './channel-post.js';
export { ChannelSearchPage } from './channel-search-page.js';
export { ChannelDirectory } from './channel-directory.js';
export { ChannelSummary } from './channel-summary.js';
export { UpdatesPost } from './updates-post.js';
export { ExternalLookup } from './external-lookup.js';
export { FeaturedChannel } from './featured-channel.js';
export {
  AdminReport,
  OpenReports,
  ReportedChannel,
  ReportedEvidence,
  ReportedMessage,
  ReportedPerson,
  ReportedPost,
  ReportHold,
  ReportOutcome,
  ReportResolution,
  ResolvedReportsPage,
} from './admin-report.js';
export type { AdminReportFields } from './admin-report.js';
export {
  AdminSettings,
  BuildPolicy,
  SettingChange,
  settingChanges,
  settingsSaveBody,
} from './admin-settings.js';
export type { AdminSettingsEdit } from './admin-settings.js';
export { channelLimit, ChannelRefusal, channelRetryAfter } from './channel-refusal.js';
export type { ServiceRefusal } from './channel-refusal.js';
export { PhoneStatus } from './phone-status.js';
export { PhoneMatch } from './phone-match.js';
export { UsernameAvailability } from './username-availability.js';
