// What the rest of the app uses of the chats feature.
export {
  ConversationAvatar,
  ChatRowFrame,
  ConversationTile,
  rowStyles,
} from './components/conversation-tile';
export { UnreadPill, UnreadMarker } from './components/unread-marker';
export { useChatRowLook, useChatRowStyles, useChatRowTimeLabel } from './components/chat-row-look';
export type { ChatRowLook } from './components/chat-row-look';
export { ArchiveScreen } from './screens/archive-screen';
export { ChatsMasterDetail, ChatsHomePane, useDetailCanGoBack } from './screens/chats-master-detail';
export { refreshChats } from './components/chats-pane';
export { ChatsScreen } from './screens/chats-screen';
export { conversationTitle, messagePreviewLine, chatPreviewText } from './state/chat-texts';
export {
  OpenConversation,
  useOpenConversation,
  openConversation,
  detailCanGoBack,
} from './components/open-conversation';
export { isFullPage } from './state/full-pages';
export { useGoTo } from './state/go-to';
export { conversationsWatch } from './state/chat-watches';
