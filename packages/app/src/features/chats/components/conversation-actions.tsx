import { isException } from '@quillora/core';
import type { ConversationItem } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import {
  useDeleteConversation,
  useMarkRead,
  useSetArchived,
  useSetMarkedUnread,
  useSetPinned,
} from '../state/conversation-mutations';
import { useQuillora } from '@/theme';
import { Icon, Sheet } from '@/kit';
import type { IconName } from '@/kit';
import { useQuestionDialog } from '@/widgets';
import type { Question } from '@/widgets';

/** More pinned conversations than this are refused before anything is sent. */
export const pinLimit = 3;

/** One line of the sheet. */
export interface ConversationAction {
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  readonly danger?: boolean;
  readonly run: 'pin' | 'archive' | 'markRead' | 'markUnread' | 'delete';
}

/** The lines that apply to a conversation, top to bottom; the archive's form has no pin. */
export function conversationActions(
  l10n: AppLocalizations,
  conversation: ConversationItem,
  archived: boolean,
): ConversationAction[] {
  const actions: ConversationAction[] = [];
  if (!archived) {
    actions.push(
      conversation.pinned
        ? { key: 'conversation-action-pin', label: l10n.chatActionUnpin, icon: 'push-pin', run: 'pin' }
        : { key: 'conversation-action-pin', label: l10n.chatActionPin, icon: 'push-pin', run: 'pin' },
    );
  }
  actions.push({
    key: 'conversation-action-archive',
    label: archived ? l10n.chatActionUnarchive : l10n.chatActionArchive,
    icon: archived ? 'unarchive' : 'archive',
    run: 'archive',
  });
  if (conversation.unreadCount > 0) {
    actions.push({
      key: 'conversation-action-mark-read',
      label: l10n.chatActionMarkRead,
      icon: 'mark-chat-read',
      run: 'markRead',
    });
  }
  if (!conversation.markedUnread) {
    actions.push({
      key: 'conversation-action-mark-unread',
      label: l10n.chatActionMarkUnread,
      icon: 'mark-chat-unread',
      run: 'markUnread',
    });
  }
  actions.push({
    key: 'conversation-action-delete',
    label: l10n.chatActionDelete,
    icon: 'delete-outline',
    danger: true,
    run: 'delete',
  });
  return actions;
}

export function deleteQuestion(l10n: AppLocalizations): Question {
  return {
    title: l10n.chatDeleteQuestion,
    body: l10n.chatDeleteBody,
    noLabel: l10n.chatDeleteCancel,
    yesLabel: l10n.chatDeleteConfirm,
    dialogTestID: 'conversation-delete-dialog',
    yesTestID: 'conversation-delete-confirm',
    noTestID: 'conversation-delete-cancel',
  };
}

interface OpenSheet {
  readonly services: SessionServices;
  readonly conversation: ConversationItem;
  readonly list: readonly ConversationItem[];
  readonly archived: boolean;
  readonly done: () => void;
  /** The sheet is on its way down; it leaves the tree once it is gone. */
  readonly closing: boolean;
}

export type ShowConversationActions = (
  services: SessionServices,
  conversation: ConversationItem,
  list: readonly ConversationItem[],
  archived: boolean,
) => Promise<void>;

/**
 * The conversation actions sheet of a list page: `elements` go into the page's tree (the sheet and the
 * delete question), `showConversationActions` opens the sheet and completes when it closes. Each
 * action is sent as its own mutation; a failed one is told in one sentence through `report` while the
 * page is shown, and a failure that is not an exception goes on to the journal.
 */
export function useConversationActions(options: { report: (text: string) => void }): {
  elements: ReactElement;
  showConversationActions: ShowConversationActions;
} {
  const l10n = useL10n();
  const journal = useAtomValue(callJournalProvider);
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const { dialog, ask } = useQuestionDialog();
  const latest = useRef(options);
  latest.current = options;

  // Closing starts the sheet's way down; it is gone, and the caller's wait ends, once it is dismissed.
  const close = useCallback(() => {
    setOpen((current) => (current === null || current.closing ? current : { ...current, closing: true }));
  }, []);
  const dismissed = useCallback(() => {
    setOpen((current) => {
      current?.done();
      return null;
    });
  }, []);

  const showConversationActions = useCallback<ShowConversationActions>(
    (services, conversation, list, archived) =>
      new Promise<void>((resolve) => {
        setOpen((current) => {
          current?.done();
          return { services, conversation, list, archived, done: resolve, closing: false };
        });
      }),
    [],
  );

  const pinned = useSetPinned().mutate;
  const archive = useSetArchived().mutate;
  const markRead = useMarkRead().mutate;
  const markUnread = useSetMarkedUnread().mutate;
  const remove = useDeleteConversation().mutate;

  const run = useCallback(
    (sheet: OpenSheet, action: ConversationAction['run']) => {
      const c = sheet.conversation;
      const target = { chat: sheet.services.chat, conversationId: c.id };
      // Told only while the page is shown: the callbacks given to `mutate` end with it.
      const told = {
        onError: (error: unknown) => {
          if (!isException(error)) journal.note('conversation action FAILED', { detail: c.id, error });
          else latest.current.report(describeError(l10n, error));
        },
      };
      close();
      switch (action) {
        case 'pin':
          if (!c.pinned && sheet.list.filter((other) => other.pinned).length >= pinLimit) {
            latest.current.report(l10n.chatPinLimit);
            return;
          }
          pinned({ ...target, pinned: !c.pinned }, told);
          return;
        case 'archive':
          archive({ ...target, archived: !sheet.archived }, told);
          return;
        case 'markRead': {
          const last = c.lastMessage;
          if (last !== null) markRead({ ...target, lastMessageId: last.id }, told);
          return;
        }
        case 'markUnread':
          markUnread(target, told);
          return;
        case 'delete':
          void ask(deleteQuestion(l10n)).then((answer) => {
            if (answer === 'yes') remove(target, told);
          });
          return;
      }
    },
    [ask, close, journal, l10n, pinned, archive, markRead, markUnread, remove],
  );

  const elements = (
    <>
      {open !== null ? (
        <ActionsSheet
          key={open.conversation.id}
          actions={conversationActions(l10n, open.conversation, open.archived)}
          closing={open.closing}
          onAction={(action) => {
            if (!open.closing) run(open, action);
          }}
          onDismiss={close}
          onDismissed={dismissed}
        />
      ) : null}
      {dialog}
    </>
  );
  return { elements, showConversationActions };
}

/** The sheet itself, sliding up from the moment it is placed and away once it is closing. */
function ActionsSheet(props: {
  actions: readonly ConversationAction[];
  closing: boolean;
  onAction: (run: ConversationAction['run']) => void;
  onDismiss: () => void;
  onDismissed: () => void;
}) {
  const theme = useQuillora();
  const row = theme.components.listRow;
  return (
    <Sheet
      testID="conversation-actions"
      role="menu"
      scrolls
      open={!props.closing}
      onDismiss={props.onDismiss}
      onClosed={props.onDismissed}
    >
      {props.actions.map((action) => {
        const colour = action.danger === true ? theme.colours.error : row.iconColour;
        return (
          <Pressable
            key={action.key}
            testID={action.key}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => props.onAction(action.run)}
            style={({ pressed }) => [
              styles.row,
              pressed ? { backgroundColor: theme.palette.fillMuted } : null,
            ]}
          >
            <Icon name={action.icon} size={24} color={colour} />
            <View style={styles.gap} />
            <Text style={[row.title, action.danger === true ? { color: theme.colours.error } : null]}>
              {action.label}
            </Text>
          </Pressable>
        );
      })}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 24 },
  gap: { width: 16 },
});
