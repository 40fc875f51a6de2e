import type { ChatMessage } from '@quillora/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon, IconButton, Overlay } from '@/kit';
import type { IconName } from '@/kit';
import { EmojiText } from '@/widgets';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora, useReducedMotion } from '@/theme';
import {
  editExpiredSubtitle,
  menuCardWidth,
  menuLayout,
  menuRowHeight,
  messageMenuItems,
  quickReactions,
  saveItemLabel,
} from '../state/menu/message-menu';
import type { MessageMenuAction, MessageMenuItem } from '../state/menu/message-menu';
import type { MessageAnchor } from './bubble/message-bubble';

/** One row of the action card; a row without an action is shown but does nothing. */
export interface MenuRowSpec {
  readonly id: string;
  readonly icon: IconName;
  readonly label: string;
  readonly tone: 'normal' | 'danger';
  readonly action: MessageMenuAction | null;
  readonly subtitle?: string;
  readonly testID?: string;
}

/** A row a caller adds to the menu of its own content; a tap answers its id. */
export interface MenuActionRow {
  readonly id: string;
  readonly icon: IconName;
  readonly label: string;
  readonly destructive: boolean;
}

export function customMenuRows(rows: readonly MenuActionRow[]): MenuRowSpec[] {
  return rows.map((row) => ({
    id: row.id,
    icon: row.icon,
    label: row.label,
    tone: row.destructive ? 'danger' : 'normal',
    action: { kind: 'custom', id: row.id },
  }));
}

/** The card's row for one item of a message's menu. */
function rowOf(
  l10n: AppLocalizations,
  item: MessageMenuItem,
  message: ChatMessage,
  editWindowSeconds: number,
): MenuRowSpec {
  const row = (icon: IconName, label: string, tone: 'normal' | 'danger' = 'normal', testID?: string) => ({
    id: item,
    icon,
    label,
    tone,
    action: { kind: item } as MessageMenuAction,
    testID: testID ?? `menu-${item}`,
  });
  switch (item) {
    case 'retry':
      return row('refresh', l10n.menuTryAgain);
    case 'copy':
      return row('content-copy', l10n.menuCopyText);
    case 'discard':
      return row('delete-outline', l10n.menuDelete, 'danger');
    case 'reply':
      return row('reply', l10n.menuReply);
    case 'edit':
      return row('edit', l10n.menuEdit);
    case 'editExpired':
      return {
        ...row('edit', l10n.menuEdit, 'normal', 'menu-edit-expired'),
        action: null,
        subtitle: editExpiredSubtitle(l10n, editWindowSeconds),
      };
    case 'forward':
      return row('forward', l10n.menuForward);
    case 'share':
      return row('share', l10n.menuShare);
    case 'save':
      return row('download', saveItemLabel(l10n, message.contentType));
    case 'forfeit':
      return row('flag', l10n.menuForfeit, 'danger');
    case 'report':
      return row('report', l10n.menuReport, 'danger');
    case 'delete':
      return row('delete-outline', l10n.menuDelete, 'danger');
  }
}

/** The rows of a message's menu, top to bottom. */
export function messageMenuRows(
  l10n: AppLocalizations,
  message: ChatMessage,
  editWindowSeconds: number,
  now: Date = new Date(),
): MenuRowSpec[] {
  return messageMenuItems(message, editWindowSeconds, now).map((item) =>
    rowOf(l10n, item, message, editWindowSeconds),
  );
}

/** What the overlay is opened with. */
export interface MenuRequest {
  readonly anchor: MessageAnchor;
  /** Drawn in place of the pressed bubble, lifted over the barrier. */
  readonly preview: ReactNode;
  readonly rows: readonly MenuRowSpec[];
  readonly showReactions: boolean;
  /** Pill and card hug the content's right edge (own messages). */
  readonly alignRight?: boolean;
}

interface Open {
  readonly request: MenuRequest;
  readonly answer: (action: MessageMenuAction | null) => void;
}

/**
 * The message menu of a page: `overlay` goes into the page's tree, and `showMessageMenuWith` opens it
 * and completes with the row or reaction chosen, or null when it was dismissed (a tap beside it, the
 * back action, or the page leaving the screen).
 */
export function useMessageMenuOverlay(): {
  overlay: ReactElement | null;
  showMessageMenuWith: (request: MenuRequest) => Promise<MessageMenuAction | null>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  useEffect(() => () => current.current?.answer(null), []);
  const showMessageMenuWith = useCallback(
    (request: MenuRequest) =>
      new Promise<MessageMenuAction | null>((resolve) => {
        current.current?.answer(null);
        const entry: Open = {
          request,
          answer: (action) => {
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            resolve(action);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );
  const overlay = open === null ? null : <MessageMenuOverlay request={open.request} onAnswer={open.answer} />;
  return { overlay, showMessageMenuWith };
}

/** The lifted bubble with the quick reactions above it and the action card below it. */
export function MessageMenuOverlay(props: {
  request: MenuRequest;
  onAnswer: (action: MessageMenuAction | null) => void;
}) {
  const { request, onAnswer } = props;
  const theme = useQuillora();
  const l10n = useL10n();
  const { width, height } = useWindowDimensions();
  const layout = menuLayout({
    width,
    height,
    rows: request.rows.length,
    row: request.anchor.row,
    content: request.anchor.bubble,
    reactions: request.showReactions,
    alignRight: request.alignRight === true,
  });
  const edge = 'left' in layout.align ? { left: layout.align.left } : { right: layout.align.right };
  const { bubble, visible } = layout;
  const preview = (
    <View style={{ width: bubble.width, height: bubble.height }} pointerEvents="none">
      {request.preview}
    </View>
  );
  return (
    <Overlay
      place="free"
      dim={0.35}
      onDismiss={() => onAnswer(null)}
      testID="message-menu"
      shadeTestID="message-menu-barrier"
    >
      {layout.slice ? (
        <View
          testID="preview-slice"
          pointerEvents="none"
          style={[
            styles.clip,
            { left: visible.x, top: visible.y, width: visible.width, height: visible.height },
          ]}
        >
          <View style={{ position: 'absolute', left: bubble.x - visible.x, top: bubble.y - visible.y }}>
            {preview}
          </View>
        </View>
      ) : (
        <LiftedPreview
          from={request.anchor.row.y - bubble.y}
          style={[styles.abs, { left: bubble.x, top: bubble.y }]}
        >
          {preview}
        </LiftedPreview>
      )}
      {layout.pillBottom !== null ? (
        <View
          testID="reaction-pill"
          style={[
            styles.pill,
            { backgroundColor: theme.palette.surface, bottom: height - layout.pillBottom },
            edge,
          ]}
        >
          {quickReactions.map((emoji) => (
            <Pressable
              key={emoji}
              testID={`quick-reaction-${emoji}`}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              onPress={() => onAnswer({ kind: 'react', emoji })}
              style={({ pressed }) => [
                styles.emoji,
                pressed ? { backgroundColor: theme.palette.fillMuted } : null,
              ]}
            >
              <EmojiText emoji={emoji} fontSize={26} />
            </Pressable>
          ))}
          <IconButton
            testID="quick-reaction-more"
            icon="add-reaction"
            size={24}
            padding={8}
            label={l10n.menuMoreEmoji}
            color={theme.palette.textSecondary}
            onPress={() => onAnswer({ kind: 'pickEmoji' })}
          />
        </View>
      ) : null}
      <View
        testID="message-actions-card"
        accessibilityRole="menu"
        style={[
          styles.card,
          { top: layout.cardTop, width: menuCardWidth, backgroundColor: theme.palette.surface },
          edge,
        ]}
      >
        {request.rows.map((row) => (
          <MenuRowView key={row.id} row={row} onAnswer={onAnswer} />
        ))}
      </View>
    </Overlay>
  );
}

/** The bubble rises from where it stood in the list to where the menu shows it. */
function LiftedPreview(props: { from: number; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const offset = useSharedValue(reducedMotion ? 0 : props.from);
  useEffect(() => {
    offset.value = reducedMotion ? 0 : withTiming(0, { duration: liftMillis });
  }, [offset, reducedMotion]);
  const lift = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  return (
    <Animated.View testID="menu-preview" pointerEvents="none" style={[props.style, lift]}>
      {props.children}
    </Animated.View>
  );
}

const liftMillis = 180;

function MenuRowView(props: { row: MenuRowSpec; onAnswer: (action: MessageMenuAction) => void }) {
  const { row, onAnswer } = props;
  const theme = useQuillora();
  const inert = row.action === null;
  const colour = inert
    ? theme.palette.textTertiary
    : row.tone === 'danger'
      ? theme.palette.danger
      : theme.palette.text;
  return (
    <Pressable
      testID={row.testID}
      accessibilityRole="menuitem"
      accessibilityLabel={row.subtitle === undefined ? row.label : `${row.label}, ${row.subtitle}`}
      accessibilityState={{ disabled: inert }}
      disabled={inert}
      onPress={row.action === null ? undefined : () => onAnswer(row.action!)}
      style={({ pressed }) => [
        styles.row,
        row.subtitle !== undefined ? styles.rowWithSubtitle : null,
        pressed ? { backgroundColor: theme.palette.fillMuted } : null,
      ]}
    >
      <Icon name={row.icon} size={20} color={colour} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[theme.text.bodyLarge, { color: colour }]}>
          {row.label}
        </Text>
        {row.subtitle !== undefined ? (
          <Text style={[theme.text.bodySmall, { color: theme.palette.textTertiary }]}>{row.subtitle}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  abs: { position: 'absolute' },
  clip: { position: 'absolute', overflow: 'hidden' },
  pill: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 28,
    paddingHorizontal: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  emoji: { margin: 4, padding: 4, borderRadius: 24 },
  card: {
    position: 'absolute',
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: menuRowHeight,
    paddingHorizontal: 12,
    gap: 12,
  },
  rowWithSubtitle: { paddingVertical: 8 },
  rowText: { flex: 1, minWidth: 0 },
});
