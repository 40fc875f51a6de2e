// What the rest of the app uses of the conversation feature.
export { ConversationScreen } from './screens/conversation-screen';
export { diagnosePushPrompt } from './components/push-prompt-banner';
