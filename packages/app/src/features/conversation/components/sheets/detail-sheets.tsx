/*
 * Draws the contents of three message sheets: reactions, receipts and the choice of a conversation
 * to forward to. The first two get a query key and a loader from their caller, run them through
 * one shared hook, and show a spinner or an error text in place of the list until there is an
 * answer. The forward list reads the watched conversation list instead, so it has no loading state
 * of its own. Picking a row or adding a reaction only calls back to the caller; nothing here
 * changes data or closes a sheet. The reaction filter is the only state kept locally.
 */
import type { ConversationItem, ReceiptDetail } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { AnnouncementAvatar, AvatarCircle, EmojiText, GroupAvatar, SelfAvatar } from '@/widgets';
import { personName, reactionSheetModel, receiptStateOf } from '../../state/menu/detail-sheets';
import type { ReactionEntry } from '../../state/menu/detail-sheets';
import { useConversationList } from '@/stores/session-watch';

/** A loader's progress: running, failed with its error, or its answer. */
type Load<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

/**
 * Runs the loader when the sheet opens and follows its answer; an answer is kept only while a sheet
 * shows it, so that the next sheet asks afresh.
 */
function useLoadOnce<T>(queryKey: readonly unknown[], loader: () => Promise<T>): Load<T> {
  // With a `gcTime` of 0 the cache entry goes as soon as no mounted component uses the key. The
  // key, not the loader's identity, decides when to load: a new loader under the same key starts
  // nothing by itself. Retries, where the query client makes them, happen while the status is
  // still pending, so the spinner stays until the last one fails.
  const { data, error, status } = useQuery({ queryKey, queryFn: loader, gcTime: 0 });
  if (status === 'pending') return { state: 'loading' };
  // The error wins over older data: if a later refetch fails, the query still holds its earlier
  // answer, but the sheet switches to the error text. Returning here and above also narrows
  // `data`, so the last return can use it as `T` without a check.
  if (status === 'error') return { state: 'failed', error };
  return { state: 'done', value: data };
}

/**
 * Stands in for a list in the two states that have none, and draws nothing once the load is done.
 * It takes `Load<unknown>` because it never looks at the value, so a load of either sheet fits.
 * The `testID` is a prefix: "receipts" gives `receipts-loading` or `receipts-error`.
 */
function LoadingOrError(props: { load: Load<unknown>; testID: string }) {
  const theme = useQuillora();
  const l10n = useL10n();
  if (props.load.state === 'loading')
    return (
      <ActivityIndicator
        testID={`${props.testID}-loading`}
        style={styles.margin16}
        color={theme.palette.accent}
      />
    );
  if (props.load.state === 'failed')
    return (
      <Text
        testID={`${props.testID}-error`}
        style={[theme.text.bodyMedium, styles.margin16, { color: theme.palette.textSecondary }]}
      >
        {describeError(l10n, props.load.error)}
      </Text>
    );
  return null;
}

/** What the reaction sheet answers: add a reaction through the grid, or take an own one back. */
export type ReactionSheetAnswer =
  { readonly kind: 'add' } | { readonly kind: 'toggle'; readonly emoji: string };

/** Who reacted with what; chips filter the list by emoji, and an own row takes that reaction back. */
export function ReactionsSheet(props: {
  /**
   * Has to differ for whatever the loader asks about, since sheets mounted under the same key
   * share one answer.
   */
  queryKey: readonly unknown[];
  loader: () => Promise<readonly ReactionEntry[]>;
  /**
   * The count known before loading. The title shows it while the load runs or after it failed,
   * then changes to the number of loaded entries: with a total of 5 and 3 entries loaded, it goes
   * from 5 to 3.
   */
  total: number;
  selfId: string;
  onAnswer: (answer: ReactionSheetAnswer) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const load = useLoadOnce(props.queryKey, props.loader);
  // The emoji the user asked to filter by, or null for no filter. The chips take their selected
  // look from `model.filter` and not from this, so they agree with the rows, which come from the
  // same model. Pressing the selected chip sets it back to null.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null covers both loading and failed. An empty array is a real answer: the title then counts 0
  // and no error appears. The title counts these entries and not `model.rows`, so filtering leaves
  // it unchanged.
  const entries = load.state === 'done' ? load.value : null;
  const model = entries === null ? null : reactionSheetModel(entries, props.selfId, chosen);
  return (
    <View>
      <Text
        testID="reactions-sheet-title"
        style={[theme.text.titleMedium, styles.reactionTitle, { color: theme.palette.text }]}
      >
        {l10n.reactionsTitle(entries === null ? props.total : entries.length)}
      </Text>
      {model === null ? (
        <LoadingOrError load={load} testID="reactions" />
      ) : (
        <>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            <Chip
              testID="reactions-add"
              label={l10n.reactionsReact}
              selected={false}
              onPress={() => props.onAnswer({ kind: 'add' })}
            >
              <Icon name="add-reaction" size={20} color={theme.palette.textSecondary} />
            </Chip>
            {model.chips.map((chip) => (
              <Chip
                key={chip.emoji}
                testID={`reactions-filter-${chip.emoji}`}
                label={`${chip.emoji} ${chip.count}`}
                selected={model.filter === chip.emoji}
                onPress={() => setChosen(model.filter === chip.emoji ? null : chip.emoji)}
              >
                <EmojiText emoji={chip.emoji} fontSize={18} />
                <Text style={[theme.text.labelLarge, styles.chipCount, { color: theme.palette.text }]}>
                  {chip.count}
                </Text>
              </Chip>
            ))}
          </ScrollView>
          <View testID="reactions-list" style={styles.listEnd}>
            {model.rows.map((entry) => {
              // Only the user's own rows can be pressed; the others are disabled and get no button
              // role. The answer carries the row's own emoji, because without a filter one user
              // can have several rows with different emojis. For the same reason the key joins
              // user id and emoji: the user id alone could repeat.
              const own = entry.user.id === props.selfId;
              return (
                <Pressable
                  key={`${entry.user.id}-${entry.emoji}`}
                  testID={`reaction-row-${entry.user.id}-${entry.emoji}`}
                  accessibilityRole={own ? 'button' : undefined}
                  disabled={!own}
                  onPress={own ? () => props.onAnswer({ kind: 'toggle', emoji: entry.emoji }) : undefined}
                  style={({ pressed }) => [
                    styles.personRow,
                    pressed && own ? { backgroundColor: theme.palette.fillMuted } : null,
                  ]}
                >
                  <AvatarCircle user={entry.user} radius={20} />
                  <View style={styles.personText}>
                    <Text numberOfLines={1} style={[theme.text.bodyLarge, { color: theme.palette.text }]}>
                      {own ? l10n.conversationYou : personName(entry.user)}
                    </Text>
                    {own ? (
                      <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
                        {l10n.reactionsTapToRemove}
                      </Text>
                    ) : null}
                  </View>
                  <EmojiText emoji={entry.emoji} fontSize={24} />
                </Pressable>
              );
            })}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The label replaces the children for a screen reader, which hears "👍 3" as one button, and the
 * selected state is passed on as well, so it does not depend on colour alone. The chip holds no
 * state; the caller decides what is selected.
 */
function Chip(props: {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      onPress={props.onPress}
      style={[
        styles.chip,
        props.selected
          ? { backgroundColor: theme.palette.accentContainer, borderColor: theme.palette.accent }
          : { backgroundColor: theme.palette.surfaceAlt, borderColor: theme.palette.outline },
      ]}
    >
      {props.children}
    </Pressable>
  );
}

/** Who received and read an own message, in the order the service answers. */
export function ReceiptsSheet(props: {
  queryKey: readonly unknown[];
  loader: () => Promise<readonly ReceiptDetail[]>;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const load = useLoadOnce(props.queryKey, props.loader);
  return (
    <View>
      <Text style={[theme.text.titleMedium, styles.margin12, { color: theme.palette.text }]}>
        {l10n.receiptsTitle}
      </Text>
      {load.state !== 'done' ? (
        <LoadingOrError load={load} testID="receipts" />
      ) : (
        load.value.map((receipt) => {
          // One state drives the subtitle, the icon, its colour and its test id, so they change
          // together.
          const state = receiptStateOf(receipt);
          // Anything but read or delivered falls through to the not-delivered text, while the icon
          // below tests for `notDelivered` by name. A further state would therefore get that text
          // beside a double tick, so both places need a change together. Read and delivered share
          // the double tick and differ by colour and subtitle.
          const subtitle =
            state === 'read'
              ? l10n.receiptRead
              : state === 'delivered'
                ? l10n.receiptDelivered
                : l10n.receiptNotDelivered;
          // Keyed by user alone, which relies on one receipt for each user in the answer.
          return (
            <View key={receipt.user.id} testID={`receipt-${receipt.user.id}`} style={styles.receiptRow}>
              <AvatarCircle user={receipt.user} radius={16} />
              <View style={styles.personText}>
                <Text numberOfLines={1} style={[theme.text.bodyLarge, { color: theme.palette.text }]}>
                  {personName(receipt.user)}
                </Text>
                <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>{subtitle}</Text>
              </View>
              <Icon
                testID={`receipt-mark-${state}`}
                name={state === 'notDelivered' ? 'done' : 'done-all'}
                size={18}
                color={state === 'read' ? theme.palette.link : theme.palette.textSecondary}
              />
            </View>
          );
        })
      )}
    </View>
  );
}

/** The conversations a message can be forwarded to: notes to self first, then the latest active. */
export function ForwardPicker(props: { userId: string; onPick: (conversationId: string) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  // Without a list the picker shows just its title; the rows follow when the hook gives one.
  const list = useConversationList() ?? [];
  // Sorts a copy, because `sort` works in place and would reorder the array the hook handed out.
  // Notes to self win whatever their time; otherwise the later activity comes first: for times
  // 1000 (a) and 3000 (b) the result is 2000, which puts b ahead.
  const sorted = [...list].sort((a, b) =>
    a.isSelf !== b.isSelf ? (a.isSelf ? -1 : 1) : b.lastActivityAt.getTime() - a.lastActivityAt.getTime(),
  );
  return (
    <View>
      <Text style={[theme.text.titleMedium, styles.forwardTitle, { color: theme.palette.text }]}>
        {l10n.forwardTitle}
      </Text>
      {sorted.map((c) => {
        // The name serves as both the visible text and the accessibility label, so the two cannot
        // drift apart.
        const [avatar, name] = forwardRowOf(c, l10n);
        return (
          <Pressable
            key={c.id}
            testID={`forward-to-${c.id}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            onPress={() => props.onPick(c.id)}
            style={({ pressed }) => [
              styles.forwardRow,
              pressed ? { backgroundColor: theme.palette.fillMuted } : null,
            ]}
          >
            {avatar}
            <Text
              numberOfLines={1}
              style={[theme.text.bodyLarge, styles.personText, { color: theme.palette.text }]}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Gives the avatar and the name of a row. The first matching kind wins, so an item flagged as both
 * announcement and group is shown as the announcement. What is left counts as a conversation with
 * one other person.
 */
function forwardRowOf(c: ConversationItem, l10n: ReturnType<typeof useL10n>): [ReactNode, string] {
  if (c.isAnnouncement) return [<AnnouncementAvatar key="a" radius={16} />, l10n.forwardAnnouncements];
  // A missing or empty group name reads "…", so the row never has a blank label.
  if (c.isGroup)
    return [
      <GroupAvatar key="a" name={c.name ?? null} avatarMediaId={c.avatarMediaId ?? null} radius={16} />,
      c.name != null && c.name !== '' ? c.name : '…',
    ];
  if (c.isSelf) return [<SelfAvatar key="a" radius={16} />, l10n.forwardNotesToSelf];
  // Turns undefined into null, so one comparison covers both; the row then shows "…" and the
  // avatar gets no user.
  const other = c.other ?? null;
  return [<AvatarCircle key="a" user={other} radius={16} />, other === null ? '…' : personName(other)];
}

/**
 * `personText` serves the rows of all three sheets: it takes the width the avatar and any trailing
 * icon leave, and `minWidth: 0` lets a long name shrink and be cut to one line.
 */
const styles = StyleSheet.create({
  margin16: { margin: 16 },
  margin12: { margin: 12 },
  reactionTitle: { marginHorizontal: 20, marginBottom: 12 },
  chips: { paddingHorizontal: 16, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
  },
  chipCount: { marginLeft: 4 },
  listEnd: { paddingBottom: 16 },
  personRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  personText: { flex: 1, minWidth: 0 },
  receiptRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  forwardTitle: { marginHorizontal: 16, marginTop: 4, marginBottom: 8 },
  forwardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
