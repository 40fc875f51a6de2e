/**
 * The invitation to allow notifications, in the column of banners. It takes no room unless the
 * device has a push platform; none of the platforms this app runs on has one yet, so it takes none.
 */
export function PushPromptBanner(_props: { conversationId: string; hasMessages: boolean }) {
  return null;
}
