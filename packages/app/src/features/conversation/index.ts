// What the rest of the app uses of the conversation feature.
export { ConversationScreen } from './screens/conversation-screen';
export { MessageSearchScreen } from './screens/message-search-screen';
export type { ConversationFrame } from './screens/conversation-screen';
export { diagnosePushPrompt } from './components/push-prompt-banner';
export { aspectQuery, presenceQueryRule } from './state/conversation-queries';
export { typingLine } from './state/typing-roster';
export { useTypingIn } from './state/presence/typing-providers';
export { bubbleSetOverrideProvider, builtInBubblePalettes, setBubbleSide } from '@/features/looks';
export type { BubbleRoleColors, BubbleSetPalette } from '@/features/looks';
export { hexOf, hsvOf, rgbOf, rgbOfHsv } from '@/features/looks';
export { useTypingIndicators, typingIndicatorsEnabledProvider } from './state/presence/typing-indicators';
export { PollComposerPage } from './screens/poll-composer-screen';
export { useLotteryReveals } from './state/play/lottery-reveals';
// What the channel feed shows of posts as the conversation shows messages.
export { DateSeparator } from './components/row-lines';
export { ComposerInput } from './components/composer/composer-input';
export { ReactionsPill } from './components/bubble/bubble-parts';
export { LinkPreviewCard } from './components/bubble/link-preview-card';
export { BubblesScreen } from './screens/bubbles-screen';
export { customMenuRows, useMessageMenuOverlay } from './components/message-menu';
export { useEmojiPickerSheet } from './components/sheets/emoji-picker';
export { chatSoundsProvider } from './state/presence/chat-sounds-provider';
export type { GifRendition } from './state/gif/gif-renditions';
