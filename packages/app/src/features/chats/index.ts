// What the rest of the app uses of the chats feature.
export * from './components/conversation-tile';
export * from './components/unread-marker';
export * from './components/chat-row-look';
export * from './screens/archive-screen';
export * from './screens/chats-master-detail';
export * from './screens/chats-screen';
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
