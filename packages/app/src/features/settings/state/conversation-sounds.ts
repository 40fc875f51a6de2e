// The conversation-sounds setting lives with the app's stores, where the conversation's sounds read it.
export * from '@/stores/conversation-sounds';
