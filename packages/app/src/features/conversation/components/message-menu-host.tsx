/*
 * Ties a message's menu and its sheets to one conversation and hands the screen both the calls
 * that open them and the elements to render. A long press opens the menu overlay over a preview
 * bubble, waits for the chosen action, then runs it through a set of ports that reach the
 * controller, the session, the clipboard, sharing, saving and the dialogs. Reaction and receipt
 * taps go to sheets fed by queries from the menu data. Whatever resumes after a wait for the menu,
 * the reaction sheet or stored messages first checks that the controller is still open. The
 * returned elements must be rendered, or nothing that is opened can appear.
 */
import type { ChatMessage } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { platformShareOut } from '@/platform/share-out/share-out';
import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';
import type { SessionServices } from '@/session/session-services';
import { useQuestionDialog, useShowSnackBar } from '@/widgets';
import type { Question } from '@/widgets';
import { mediaFileOf, mediaSaverProvider, saveKindOf, saveMedia } from '@/features/media';
import { earlierForReport, useReportSheet } from '@/features/people';
import type { BubbleInputs } from '../state/bubble/bubble-inputs';
import type { ConversationController } from '../state/conversation-controller';
import { reactFromPicker, runMenuAction, toggleReaction } from '../state/menu/menu-actions';
import type { MenuActionPorts } from '../state/menu/menu-actions';
import { albumToggleTargets, reactionTotal } from '../state/menu/detail-sheets';
import type { ReactionEntry } from '../state/menu/detail-sheets';
import { useMenuData } from '../state/menu/menu-data';
import type { SheetQuery } from '../state/menu/menu-data';
import { MessageBubble } from './bubble/message-bubble';
import type { MessageAnchor } from './bubble/message-bubble';
import { messageMenuRows, useMessageMenuOverlay } from './message-menu';
import { ForwardPicker, ReactionsSheet, ReceiptsSheet } from './sheets/detail-sheets';
import type { ReactionSheetAnswer } from './sheets/detail-sheets';
import { useEmojiPickerSheet } from './sheets/emoji-picker';
import { useSheetHost } from './sheets/sheet-host';

/** What the screen's rows call to open a message's menu and its detail sheets. */
export interface MessageMenuHost {
  /** The overlay, the sheets and the questions: they go into the screen's tree. */
  readonly elements: ReactElement;
  /** A long press or secondary click on a bubble; `photo` is the album photo pressed. */
  openMenu(inputs: BubbleInputs, photo: ChatMessage | null, anchor: MessageAnchor): void;
  /** The reactions pill of a row (a single message or an album). */
  showReactions(inputs: BubbleInputs): void;
  /** The receipt counter of an own message in a group. */
  showReceipts(message: ChatMessage): void;
}

/** The question before a message is deleted for everyone. */
export function deleteMessageQuestion(l10n: AppLocalizations): Question {
  return {
    title: l10n.menuDeleteTitle,
    body: l10n.menuDeleteBody,
    noLabel: l10n.menuDeleteCancel,
    yesLabel: l10n.menuDeleteConfirm,
    destructive: true,
    dialogTestID: 'delete-message-dialog',
    noTestID: 'delete-message-cancel',
    yesTestID: 'delete-message-confirm',
  };
}

/** The preview's inputs: the row's shape, but the theme's plain colours and nothing that reacts. */
function previewInputs(inputs: BubbleInputs): BubbleInputs {
  // The spread comes first so that the keys after it win. The appearance is spread into a new
  // object as well, which leaves the row's own inputs untouched. Message and album pass through,
  // so an album row is previewed as an album.
  return {
    ...inputs,
    appearance: { ...inputs.appearance, bubbleSet: '', bubbleGlow: false, bubbleColor: null },
    quoted: null,
    quotedName: null,
    senderName: null,
    authorName: null,
    peerName: null,
    announcement: false,
    receiptCounts: null,
  };
}

/**
 * The conversation screen's side of the message menu: opening it over a lifted copy of the bubble,
 * carrying out the choice, and the reaction, receipt, emoji and forward sheets.
 */
export function useMessageMenuHost(
  controller: ConversationController,
  session: SessionServices,
): MessageMenuHost {
  const l10n = useL10n();
  const showBar = useShowSnackBar();
  const saver = useAtomValue(mediaSaverProvider);
  const { overlay, showMessageMenuWith } = useMessageMenuOverlay();
  const { sheet: emojiSheet, showEmojiPickerSheet } = useEmojiPickerSheet();
  const forward = useSheetHost<string>();
  const reactions = useSheetHost<ReactionSheetAnswer>();
  const receipts = useSheetHost<null>();
  // The two open functions are taken out of their sheet hosts so that the memo below can depend on
  // them instead of on the host objects.
  const showReactionSheet = reactions.showSheet;
  const showReceiptSheet = receipts.showSheet;
  const { dialog, ask } = useQuestionDialog();
  const { sheet: reportSheet, showReportSheet } = useReportSheet();
  const data = useMenuData(session, controller.conversationId);
  // The memoised handlers read these through the ref at the moment of use. They can therefore stay
  // out of the memo's dependencies, and a menu opened before a render still uses the language,
  // dialogs and sheets of the newest one.
  const latest = useRef({ l10n, showBar, saver, ask, showReportSheet, showEmojiPickerSheet, forward });
  latest.current = { l10n, showBar, saver, ask, showReportSheet, showEmojiPickerSheet, forward };

  const host = useMemo(() => {
    // The conversation's controller closes with its page: what a menu began tells nothing after that.
    const shown = () => !controller.closed;
    const conversationId = controller.conversationId;
    // Names are looked up in the controller's view at the time of the call, so a name that arrives
    // later is picked up. An id without a name gives an ellipsis.
    const nameOf = (userId: string) =>
      userId === session.userId
        ? latest.current.l10n.conversationYouInLine
        : (controller.view.names.get(userId) ?? '…');
    const ports: MenuActionPorts = {
      // A getter, because a plain property would keep the language that was current when the memo
      // ran.
      get l10n() {
        return latest.current.l10n;
      },
      conversationId,
      chat: data.chat,
      startReply: (message) => controller.startReply(message),
      startEdit: (message) => controller.composer.startEdit(message),
      copyText: (text) => expoClipboardPort.setText(text),
      shareText: (text, origin) => platformShareOut.shareText(text, origin),
      shareFile: (path, mimeType, origin) => platformShareOut.shareFile(path, mimeType, origin),
      mediaFile: (message) => mediaFileOf(session, message),
      // Saving can outlast the page, so its message is shown only while the controller is open. A
      // message without a file passes null for both name and type.
      save: (message, file) =>
        saveMedia(
          latest.current.l10n,
          (text) => shown() && latest.current.showBar(text, 'menu-save-outcome'),
          file,
          saveKindOf(message),
          latest.current.saver,
          { fileName: message.file?.filename ?? null, mimeType: message.file?.mimeType ?? null },
        ),
      report: async (message) => {
        // The page may close while the stored messages load, hence the check straight after. The
        // conversation's facts are read only then, so the report describes the conversation as it
        // is when the sheet opens.
        const messages = await data.storedMessages(message);
        if (!shown()) return;
        const facts = controller.view.facts;
        await latest.current.showReportSheet(session, {
          kind: 'message',
          id: message.senderId,
          name: nameOf(message.senderId),
          message,
          group: facts.isGroup || facts.isAnnouncement,
          earlier: earlierForReport(messages, message),
          senderNameOf: (m) => nameOf(m.senderId),
        });
      },
      // Only 'yes' deletes: the cancel button and a dismissed dialog both come out as false.
      confirmDelete: async () =>
        (await latest.current.ask(deleteMessageQuestion(latest.current.l10n))) === 'yes',
      pickEmoji: () => latest.current.showEmojiPickerSheet(),
      pickForwardTarget: () =>
        latest.current.forward.showSheet(
          (finish) => <ForwardPicker userId={session.userId} onPick={finish} />,
          { testID: 'forward-picker-sheet' },
        ),
      mounted: shown,
      tell: (text, testID) => latest.current.showBar(text, testID),
    };

    const openMenu = (inputs: BubbleInputs, photo: ChatMessage | null, anchor: MessageAnchor) => {
      // In an album the pressed photo is what the menu acts on: its rows, its alignment and the
      // action all follow that photo, while the preview still draws the whole row.
      const message = photo ?? inputs.message;
      // Read when the menu opens; the rows are built once from it and do not change while the menu
      // stays up.
      const window = data.editWindowSeconds();
      const preview = <MessageBubble inputs={previewInputs(inputs)} selfId={session.userId} />;
      void (async () => {
        const action = await showMessageMenuWith({
          anchor,
          preview,
          rows: messageMenuRows(latest.current.l10n, message, window),
          showReactions: !message.pending,
          alignRight: message.mine,
        });
        // Null means the menu was dismissed without a choice. A choice made as the page closed is
        // dropped too.
        if (action === null || !shown()) return;
        await runMenuAction(ports, action, message, anchor.bubble);
      })();
    };

    // Shared by single messages and albums, which differ only in the query, the total and the two
    // callbacks. The sheet gives one answer, and the reaction is changed after that answer has
    // come back.
    const openReactionSheet = async (
      query: SheetQuery<readonly ReactionEntry[]>,
      total: number,
      onAdd: () => Promise<void>,
      onToggle: (emoji: string) => Promise<void>,
    ) => {
      const answer = await showReactionSheet(
        (finish) => (
          <ReactionsSheet
            queryKey={query.queryKey}
            loader={query.queryFn}
            total={total}
            selfId={session.userId}
            onAnswer={finish}
          />
        ),
        { testID: 'reactions-sheet', height: '60%' },
      );
      if (answer === null || !shown()) return;
      if (answer.kind === 'add') await onAdd();
      else await onToggle(answer.emoji);
    };

    const showReactions = (inputs: BubbleInputs) => {
      const album = inputs.album;
      // A null album marks a row with a single message; both the sheet's entries and its changes
      // then concern that message alone.
      if (album === null) {
        const message = inputs.message;
        void openReactionSheet(
          data.reactions([message]),
          reactionTotal([message]),
          () => reactFromPicker(ports, message),
          (e) => toggleReaction(ports, message, e),
        );
        return;
      }
      // An album's reactions are shown together, but a newly picked emoji goes to its first photo
      // only.
      void openReactionSheet(
        data.reactions(album),
        reactionTotal(album),
        () => reactFromPicker(ports, album[0]!),
        async (e) => {
          // Taking back or adding an emoji may touch several photos, so the toggles run side by
          // side. If one fails the others still carry on, since Promise.all rejects without
          // cancelling them.
          await Promise.all(albumToggleTargets(album, e).map((photo) => toggleReaction(ports, photo, e)));
        },
      );
    };

    const showReceipts = (message: ChatMessage) => {
      // The query only supplies a key and a loader here; the sheet does the loading. It has no
      // choice to return, so its result is ignored.
      const query = data.receipts(message);
      void showReceiptSheet(() => <ReceiptsSheet queryKey={query.queryKey} loader={query.queryFn} />, {
        testID: 'receipts-sheet',
      });
    };
    return { openMenu, showReactions, showReceipts };
  }, [controller, session, data, showMessageMenuWith, showReactionSheet, showReceiptSheet]);

  // Built on each render, outside the memo, so that a sheet or dialog that opens or closes is
  // drawn at once.
  const elements = (
    <>
      {overlay}
      {emojiSheet}
      {forward.element}
      {reactions.element}
      {receipts.element}
      {dialog}
      {reportSheet}
    </>
  );
  // The wrapper object is new on each render, but the three functions in it keep their identity
  // until the memo is rebuilt.
  return { elements, ...host };
}
