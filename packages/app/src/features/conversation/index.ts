// What the rest of the app uses of the conversation feature.
export { ConversationScreen } from './screens/conversation-screen';
