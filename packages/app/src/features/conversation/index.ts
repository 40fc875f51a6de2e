// What the rest of the app uses of the conversation feature.
export { ConversationScreen } from './screens/conversation-screen';
export { MessageSearchScreen } from './screens/message-search-screen';
export type { ConversationFrame } from './screens/conversation-screen';
export { diagnosePushPrompt } from './components/push-prompt-banner';
export { aspectQuery, conversationKeys, presenceQueryRule } from './state/conversation-queries';
export { typingLine } from './state/typing-roster';
export type { TypingPerson } from './state/typing-roster';
export { typingRosterProvider, useTypingIn } from './state/typing-providers';
export { bubbleSetOverrideProvider, builtInBubblePalettes, setBubbleSide } from '@/features/looks';
export type { BubbleRoleColors, BubbleSetPalette } from '@/features/looks';
export { hexOf, hsvOf, rgbOf, rgbOfHsv } from '@/features/looks';
export {
  useTypingIndicators,
  typingIndicatorsKey,
  TypingIndicatorsEnabled,
  typingIndicatorsEnabledProvider,
} from './state/typing-indicators';
export type { TypingIndicatorsValue, TypingIndicatorsTarget } from './state/typing-indicators';
export {
  PollComposerPage,
  PollComposerScreen,
  openLotteryComposer,
  openPollComposer,
} from './screens/poll-composer-screen';
export { LotteryReveals, lotteryRevealsProvider, useLotteryReveals } from './state/lottery-reveals';
// What the channel feed shows of posts as the conversation shows messages.
export { DateSeparator } from './components/row-lines';
export { ComposerInput } from './components/composer/composer-input';
export { ReactionsPill } from './components/bubble/bubble-parts';
export { LinkPreviewCard } from './components/bubble/link-preview-card';
export { BubblesScreen } from './screens/bubbles-screen';
export { customMenuRows, MessageMenuOverlay, useMessageMenuOverlay } from './components/message-menu';
export type { MenuActionRow, MenuRequest, MenuRowSpec } from './components/message-menu';
export type { MessageMenuAction } from './state/message-menu';
export type { MessageAnchor } from './components/bubble/message-bubble';
export { useEmojiPickerSheet } from './components/sheets/emoji-picker';
export { chatSoundsProvider } from './state/chat-sounds-provider';
export type { ChatSounds } from './state/chat-sounds';
export { showGifPicker, pickGifFor, GifPickerSheet } from './components/gif/gif-picker-sheet';
export type { GifPick } from './components/gif/gif-picker-sheet';
export type { GifPickerKind } from './state/gif-pager';
export { pickGifVariant } from './state/gif-renditions';
export type { GifRendition } from './state/gif-renditions';
export { GifVariantView } from './components/gif/gif-variant-view';
export { GifBubbleContent, StickerContent } from './components/gif/gif-bodies';
