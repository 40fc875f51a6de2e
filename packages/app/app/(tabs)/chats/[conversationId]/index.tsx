import { useLocalSearchParams } from 'expo-router';
import { useDetailCanGoBack } from '@/features/chats';
import { ConversationScreen } from '@/features/conversation';
import type { ConversationFrame } from '@/features/conversation';
import {
  showCommunitySubjectDialog,
  showContactSubjectDialog,
  showGroupSubjectDialog,
  usePageContext,
} from '@/features/groups';

export default function Route() {
  const params = useLocalSearchParams<{ conversationId: string; highlight?: string }>();
  const highlight = typeof params.highlight === 'string' && params.highlight !== '' ? params.highlight : null;
  const { ctx, overlay } = usePageContext();
  const detailCanGoBack = useDetailCanGoBack();
  const frame: ConversationFrame = {
    detailCanGoBack,
    openSubjectDialog: (target) => {
      if (target.kind === 'contact') void showContactSubjectDialog(ctx, target.userId);
      else if (target.kind === 'group') void showGroupSubjectDialog(ctx, target.conversationId);
      else void showCommunitySubjectDialog(ctx, target.communityId);
    },
  };
  // A new highlight builds a new screen.
  return (
    <>
      <ConversationScreen
        key={`${params.conversationId}|${highlight ?? ''}`}
        conversationId={params.conversationId}
        highlight={highlight}
        frame={frame}
      />
      {overlay}
    </>
  );
}
