import type { ConversationItem, UserSummary } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { of } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useReservedHeight } from '@/kit/reserved-height';
import { ListRow } from '@/kit/list-row';
import { describeError, useL10n } from '@/l10n';
import { currentCallProvider } from '@/session/call-state';
import { useQuillora } from '@/theme';
import { AvatarCircle, personName } from '@/widgets/avatars';
import { Icon } from '@/kit/icon';
import { LargeTitleScaffold } from '@/widgets/large-title';
import { EmptyState } from '@/widgets/simple-blocks';
import { useShowSnackBar } from '@/widgets/snack-bar';
import { callActionsProvider } from '../state/call-actions';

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

/** The session's conversation list; null without a session and until the first list arrives. */
const conversationListProvider = atomWithObservable<readonly ConversationItem[] | null>(
  (get) => {
    const session = get(sessionServicesProvider);
    return session === null ? of(null) : session.chat.watchConversations();
  },
  { initialValue: null },
);

/** The Calls tab: the people the user can call; a tap places a call. */
export function CallsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const list = useAtomValue(conversationListProvider);
  const inCall = useAtomValue(currentCallProvider) !== null;
  const actions = useAtomValue(callActionsProvider);
  const showSnackBar = useShowSnackBar();
  const reserved = useReservedHeight();
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (session === null) return null;
  const rows = list === null ? [] : callableConversations(list);

  const place = async (row: CallableConversation) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await actions.place(row.conversationId, personName(row.person), row.person.avatarMediaId);
    } catch (e) {
      showSnackBar(describeError(l10n, e));
    } finally {
      if (shown.current) busy.current = false;
    }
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
            onPress={inCall ? null : () => void place(row)}
          />
        ))
      )}
      {/* The last rows stay above the floating tab bar. */}
      <View testID="calls-bottom-room" style={{ height: reserved }} />
    </LargeTitleScaffold>
  );
}
