// What the rest of the app uses of the chats feature.
export {
  ConversationAvatar,
  ChatRowFrame,
  ConversationTile,
  rowStyles,
} from './components/conversation-tile';
export { UnreadMarker } from './components/unread-marker';
export { useChatRowLook, useChatRowStyles, useChatRowTimeLabel } from './state/chat-row-look';
export { ArchiveScreen } from './screens/archive-screen';
export { ChatsMasterDetail, useDetailCanGoBack } from './components/chats-master-detail';
export { ChatsScreen } from './screens/chats-screen';
export { conversationTitle, messagePreviewLine } from './state/chat-texts';
export { openConversation, detailCanGoBack } from './components/open-conversation';
export { isFullPage } from './state/full-pages';
export { useGoTo } from './state/go-to';
