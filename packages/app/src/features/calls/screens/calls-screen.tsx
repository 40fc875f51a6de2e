import type { ConversationItem, UserSummary } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, ListRow, useReservedHeight } from '@/kit';
import { describeError, useL10n } from '@/l10n';
import { currentCallProvider } from '@/session/call-state';
import { useQuillora } from '@/theme';
import { AvatarCircle, personName } from '@/widgets/avatars';
import { LargeTitleScaffold } from '@/widgets/large-title';
import { EmptyState } from '@/widgets/simple-blocks';
import { useShowSnackBar } from '@/widgets/snack-bar';
import { callActionsProvider, callsKeys } from '../state/call-actions';
import { useConversationList } from '@/stores/session-watch';

/** A direct conversation with another known person, the only kind the Calls tab lists. */
export interface CallableConversation {
  readonly conversationId: string;
  readonly person: UserSummary;
}

/** The conversations that can be called, in the chat list's order. */
export function callableConversations(items: readonly ConversationItem[]): CallableConversation[] {
  const out: CallableConversation[] = [];
  for (const item of items) {
    const person = item.other ?? null;
    if (item.isGroup || item.isAnnouncement || item.isSelf || person === null) continue;
    out.push({ conversationId: item.id, person });
  }
  return out;
}

/** The Calls tab: the people the user can call; a tap places a call. */
export function CallsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const list = useConversationList();
  const inCall = useAtomValue(currentCallProvider) !== null;
  const actions = useAtomValue(callActionsProvider);
  const showSnackBar = useShowSnackBar();
  const reserved = useReservedHeight();
  const placing = useMutation({
    mutationKey: callsKeys.place(),
    mutationFn: (row: CallableConversation) =>
      actions.place(row.conversationId, personName(row.person), row.person.avatarMediaId),
  });
  const placeRunning = useMutationRunning(callsKeys.place());

  if (session === null) return null;
  const rows = list === null ? [] : callableConversations(list);

  const place = (row: CallableConversation) => {
    if (placeRunning()) return;
    placing.mutate(row, { onError: (e) => showSnackBar(describeError(l10n, e)) });
  };

  return (
    <LargeTitleScaffold title={l10n.callsTitle} testID="calls-screen">
      {rows.length === 0 ? (
        <EmptyState
          testID="calls-empty"
          icon="call"
          title={l10n.callsEmptyTitle}
          message={l10n.callsEmptyText}
        />
      ) : (
        rows.map((row) => (
          <ListRow
            key={row.conversationId}
            testID={`call-${row.conversationId}`}
            title={personName(row.person)}
            leading={<AvatarCircle user={row.person} radius={22} />}
            trailing={<Icon name="call" size={22} color={theme.palette.accent} />}
            disabled={inCall}
            onPress={inCall ? null : () => place(row)}
          />
        ))
      )}
      {/* The last rows stay above the floating tab bar. */}
      <View testID="calls-bottom-room" style={{ height: reserved }} />
    </LargeTitleScaffold>
  );
}
