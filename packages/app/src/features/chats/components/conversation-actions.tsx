import { BottomSheetBackdrop, BottomSheetModal, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { isException } from '@quillora/core';
import type { ConversationItem } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon, useQuestionDialog } from '@/widgets';
import type { IconName, Question } from '@/widgets';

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
 * delete question), `showConversationActions` opens the sheet and completes when it closes. A failed
 * action is told in one sentence through `report` while the conversation's row is still shown
 * (`rowShown`); a failure that is not an exception goes on to the journal.
 */
export function useConversationActions(options: {
  report: (text: string) => void;
  rowShown: (conversationId: string) => boolean;
}): { elements: ReactElement; showConversationActions: ShowConversationActions } {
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

  const run = useCallback(
    (sheet: OpenSheet, action: ConversationAction['run']) => {
      const { chat } = sheet.services;
      const c = sheet.conversation;
      const act = (operation: () => Promise<unknown>): void => {
        close();
        operation().catch((error: unknown) => {
          if (!isException(error)) {
            journal.note('conversation action FAILED', { detail: c.id, error });
            return;
          }
          if (latest.current.rowShown(c.id)) latest.current.report(describeError(l10n, error));
        });
      };
      switch (action) {
        case 'pin':
          if (!c.pinned && sheet.list.filter((other) => other.pinned).length >= pinLimit) {
            close();
            latest.current.report(l10n.chatPinLimit);
            return;
          }
          act(() => chat.membership.settings.setPinned(c.id, !c.pinned));
          return;
        case 'archive':
          act(() => chat.membership.settings.setArchived(c.id, !sheet.archived));
          return;
        case 'markRead': {
          const last = c.lastMessage;
          if (last === null) return;
          act(() => chat.readMarks.markRead(c.id, last.id));
          return;
        }
        case 'markUnread':
          act(() => chat.membership.settings.setMarkedUnread(c.id, true));
          return;
        case 'delete':
          close();
          act(async () => {
            if ((await ask(deleteQuestion(l10n))) !== 'yes') return;
            await chat.records.deleteConversation(c.id);
          });
          return;
      }
    },
    [ask, close, journal, l10n],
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
          onDismissed={dismissed}
        />
      ) : null}
      {dialog}
    </>
  );
  return { elements, showConversationActions };
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The sheet itself, shown from the moment it is placed. */
function ActionsSheet(props: {
  actions: readonly ConversationAction[];
  closing: boolean;
  onAction: (run: ConversationAction['run']) => void;
  onDismissed: () => void;
}) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  useEffect(() => {
    if (props.closing) sheet.current?.dismiss();
    else sheet.current?.present();
  }, [props.closing]);
  const row = theme.components.listRow;
  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      // Each entry is its own button for a screen reader, not one adjustable sheet.
      accessible={false}
      accessibilityRole="menu"
      backdropComponent={Backdrop}
      onDismiss={props.onDismissed}
      topInset={insets.top}
      backgroundStyle={{ backgroundColor: theme.palette.surface }}
      handleIndicatorStyle={{ backgroundColor: theme.palette.outline }}
    >
      <BottomSheetScrollView
        testID="conversation-actions"
        contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}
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
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 24 },
  gap: { width: 16 },
});
