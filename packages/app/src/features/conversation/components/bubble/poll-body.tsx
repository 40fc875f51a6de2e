/*
 * Draws a poll message as a bubble body and, on request, a sheet listing who voted for what. The
 * body is parsed on each render; signed in and with the message sent, a watched stream supplies
 * the tally, and otherwise an empty tally stands in so that the options still show. Pressing an
 * option derives a new selection from the current tally and writes it, and the result comes back
 * through the stream, not through local state. Opening the sheet stores the tally of that moment,
 * which the sheet keeps until it is closed.
 */
import { AnnotationTally, PollBody } from '@quillora/core';
import type { ChatMessage, UserSummary } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ownProfileWatch } from '@/stores/own-profile';
import { useWatched } from '@/stores/watched';
import { useL10n } from '@/l10n';
import type { QuilloraTheme } from '@/theme';
import { useQuillora, withOpacity } from '@/theme';
import { Icon, Sheet } from '@/kit';
import { AvatarCircle, GroupAvatar } from '@/widgets';
import { pollTallyKey, pollTallyWatch } from '../../state/bubble/bubble-watches';
import { usePollVote } from '../../state/play/play-writes';
import { nextSelection, pollRowsOf, voteCountOf, votersSheetOrder } from '../../state/play/poll-rules';
import type { PollRowFacts } from '../../state/play/poll-rules';
import { hexOf, rgbOf } from '@/features/looks';
import { readableOn } from '@/features/looks';

/** A colour made readable on the fill: kept at the minimum contrast, else black or white. */
function readable(fill: string, colour: string, minimum = 4.5): string {
  // Works in RGB and converts back to hex, so both inputs must be colours that `rgbOf` can read.
  return hexOf(readableOn(rgbOf(fill), rgbOf(colour), minimum));
}

/** The six colours of a poll drawn on a bubble fill. */
export class PollInks {
  /**
   * `chosen` and `unchosen` colour the icon and bar of an option, `track` the unfilled part of the
   * bar and `action` the link to the voters. The rest are for text.
   */
  constructor(
    readonly text: string,
    readonly muted: string,
    readonly chosen: string,
    readonly unchosen: string,
    readonly track: string,
    readonly action: string,
  ) {}

  /**
   * Derives the inks from the fill rather than from the theme alone, because a bubble's fill may
   * differ from the theme's surfaces. A null `text` or `meta` falls back to the theme's colour
   * before the contrast is checked.
   */
  static on(theme: QuilloraTheme, meta: string | null, fill: string, text: string | null): PollInks {
    const textInk = readable(fill, text ?? theme.palette.text);
    const metaBase = meta ?? theme.palette.textTertiary;
    // Text inks use the default minimum of 4.5, while icons and bars get by with 3. The accent is
    // therefore worked out twice, and `chosen` and `action` can differ on the same fill. The track
    // is the text ink at 18% opacity, so it follows the fill too.
    return new PollInks(
      textInk,
      readable(fill, metaBase),
      readable(fill, theme.palette.accent, 3),
      readable(fill, metaBase, 3),
      withOpacity(textInk, 0.18),
      readable(fill, theme.palette.accent),
    );
  }
}

/** Whether a message waits for, or failed, its send. */
function pending(message: ChatMessage): boolean {
  // Failed and refused messages count as pending as well: neither opens a tally stream nor accepts
  // votes.
  return message.status === 'sending' || message.status === 'failed' || message.status === 'refused';
}

/** The latest tally of a sent poll, while signed in; null until the first arrives or without a stream. */
function useTally(message: ChatMessage, poll: PollBody | null, open: boolean): AnnotationTally | null {
  const { id, conversationId, body } = message;
  // A bubble that is not open, or not a poll, reads a key that watches nothing.
  const live = open && poll !== null;
  // The hook runs on every render, as React requires, so an idle bubble changes the key instead of
  // skipping the call. The body is part of the key along with the conversation and message ids.
  const tally = useWatched(pollTallyWatch, pollTallyKey(live ? conversationId : '', id, live ? body : ''));
  // Drops whatever the watch holds while the bubble is not live, so callers see null and use their
  // own empty tally.
  return live ? tally : null;
}

/** A poll in its bubble: the question, a row with a bar per option, the voter count and the voters sheet. */
export function PollBubbleContent(props: {
  message: ChatMessage;
  fill: string;
  textColour: string | null;
  metaColour: string | null;
  /**
   * Null means the name is not known; the sheet then shows a general label.
   */
  nameOf: (userId: string) => string | null;
  summaryOf: (userId: string) => UserSummary | null;
  memberCount: number;
  announcement: boolean;
}) {
  const { message } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const vote = usePollVote();
  // Null when the body is not a poll this version can read. The hooks below still run in that
  // case, so the return for an unreadable poll has to stay after them.
  const poll = PollBody.tryParse(message.body);
  // Both conditions matter: signed out there is no stream to read, and a message that has not been
  // sent has no tally to watch.
  const streamed = session !== null && !pending(message);
  const latest = useTally(message, poll, streamed);
  // Doubles as the open flag and the sheet's data. New votes go on moving the rows in the bubble,
  // while the open sheet keeps the tally it was given.
  const [sheet, setSheet] = useState<AnnotationTally | null>(null);
  const inks = PollInks.on(theme, props.metaColour, props.fill, props.textColour);
  if (poll === null) {
    return (
      <Text testID="poll-unreadable" style={[theme.text.bodyLarge, { color: inks.text }]}>
        {PollBody.fallbackOf(message.body) ?? l10n.bubbleNewerVersion}
      </Text>
    );
  }
  const selfId = session?.userId ?? null;
  // Before the first tally arrives, while pending or when signed out, this gives each option zero
  // votes instead of leaving the rows out.
  const tally = latest ?? AnnotationTally.of(new Map(), poll, selfId ?? '');
  const canVote = streamed && session !== null;
  // Sends the complete new selection, not a change to it. With several answers allowed and ['3']
  // chosen, pressing '1' gives ['3', '1']; in a single-answer poll with ['2'] chosen, pressing '2'
  // gives an empty list, which withdraws the vote.
  const choose = (optionId: string) => {
    if (session === null) return;
    // Written locally first, so the tally shows it at once; a failure is the repository's to retry.
    vote({
      conversationId: message.conversationId,
      messageId: message.id,
      selection: nextSelection(tally.mine, optionId, poll.multi),
    }).catch(() => undefined);
  };
  // Counts people, not choices: someone who ticks two answers adds one here. At zero the link to
  // the voters is left out, since the sheet would have nobody to list.
  const voters = tally.voters;
  return (
    <View testID={`poll-${message.id}`} style={styles.poll}>
      <Text testID="poll-question-text" style={[theme.text.bodyLarge, styles.question, { color: inks.text }]}>
        {poll.question}
      </Text>
      {poll.multi ? (
        <Text style={[theme.text.bodySmall, { color: inks.muted }]}>{l10n.pollMultiple}</Text>
      ) : null}
      {pollRowsOf(poll, tally).map((row) => (
        <OptionRow
          key={row.id}
          row={row}
          multi={poll.multi}
          inks={inks}
          onPress={canVote ? () => choose(row.id) : null}
        />
      ))}
      <View style={styles.countRow}>
        <Text testID="poll-vote-count" style={[theme.text.bodySmall, styles.grow, { color: inks.muted }]}>
          {l10n.pollVotes(voters)}
        </Text>
        {voters > 0 ? (
          <Pressable
            testID="poll-show-voters"
            accessibilityRole="button"
            onPress={() => setSheet(tally)}
            style={styles.seeVotes}
          >
            <Text style={[theme.text.labelLarge, { color: inks.action }]}>{l10n.pollSeeVotes}</Text>
          </Pressable>
        ) : null}
      </View>
      {props.announcement ? (
        <Text testID="poll-channel-visible" style={[theme.text.bodySmall, { color: inks.muted }]}>
          {l10n.pollChannelVisible}
        </Text>
      ) : null}
      {sheet !== null ? (
        <PollVotersSheet
          poll={poll}
          tally={sheet}
          selfId={selfId}
          memberCount={props.memberCount}
          nameOf={props.nameOf}
          summaryOf={props.summaryOf}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
}

function OptionRow(props: {
  row: PollRowFacts;
  multi: boolean;
  inks: PollInks;
  /**
   * Null disables the row, both for presses and for assistive technology; the tally is still
   * shown.
   */
  onPress: (() => void) | null;
}) {
  const theme = useQuillora();
  const { row, inks } = props;
  // The icon and the filled part of the bar share this ink, so the own choice stands out in both
  // places.
  const ink = row.chosen ? inks.chosen : inks.unchosen;
  // The icon's shape tells how many answers are allowed, a box for several and a circle for one,
  // in step with the accessibility role below.
  const icon = props.multi
    ? row.chosen
      ? 'check-box'
      : 'check-box-outline-blank'
    : row.chosen
      ? 'radio-button-checked'
      : 'radio-button-unchecked';
  // The label carries only the option's text. The bar's share is capped at 1 so that the fill
  // cannot be wider than its track; a share of 0.5 gives 50%.
  return (
    <Pressable
      testID={`poll-row-${row.id}`}
      accessibilityRole={props.multi ? 'checkbox' : 'radio'}
      accessibilityState={{ checked: row.chosen, disabled: props.onPress === null }}
      accessibilityLabel={row.text}
      disabled={props.onPress === null}
      onPress={props.onPress ?? undefined}
      style={styles.option}
    >
      <View style={styles.optionLine}>
        <Icon name={icon} size={20} color={ink} />
        <Text style={[theme.text.bodyMedium, styles.grow, { color: inks.text }]}>{row.text}</Text>
        <Text style={[theme.text.bodySmall, { color: inks.text }]}>{row.count}</Text>
      </View>
      <View style={[styles.bar, { backgroundColor: inks.track }]}>
        <View
          testID={`poll-bar-${row.id}`}
          style={[styles.barFill, { width: `${Math.min(row.share, 1) * 100}%`, backgroundColor: ink }]}
        />
      </View>
    </Pressable>
  );
}

/** Who voted for what, as the tally stood when the sheet opened. */
export function PollVotersSheet(props: {
  poll: PollBody;
  tally: AnnotationTally;
  selfId: string | null;
  /**
   * At 0 the turnout line is left out, as there is no total to set the voters against.
   */
  memberCount: number;
  nameOf: (userId: string) => string | null;
  summaryOf: (userId: string) => UserSummary | null;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { poll, tally } = props;
  // Splits the options into those with votes, each with its list of voters, and those without. The
  // sheet draws the two groups in that order, with a divider only when the second is not empty.
  const order = votersSheetOrder(poll, tally, props.selfId);
  // The divisor of the bars as well as the turnout figure: an option with 2 of 3 voters fills two
  // thirds. With no voters the width is set to 0, which avoids dividing by zero.
  const voters = tally.voters;
  const secondary = [theme.text.bodySmall, { color: theme.palette.textSecondary }];
  // The own id is checked first, so the label for oneself wins even when `nameOf` knows the name.
  const nameFor = (userId: string) =>
    userId === props.selfId ? l10n.conversationYou : (props.nameOf(userId) ?? l10n.pollUnknownMember);
  // The own entry reads "You" but is drawn from the own profile, never from the word.
  const own = useWatched(ownProfileWatch, props.selfId ?? '');
  // Until the own profile has arrived as a user, the own entry is looked up like anyone else's.
  const summaryFor = (userId: string) =>
    userId === props.selfId && own.kind === 'user' ? own.user.summary : props.summaryOf(userId);
  return (
    <Sheet onDismiss={props.onClose} testID="poll-voters-sheet" maxHeightFraction={0.8} scrolls>
      <View style={styles.sheet}>
        <Text testID="poll-voters-question" style={[theme.text.titleMedium, { color: theme.palette.text }]}>
          {poll.question}
        </Text>
        <Text testID="poll-voters-votes" style={secondary}>
          {l10n.pollVotes(voteCountOf(tally))}
        </Text>
        {props.memberCount > 0 ? (
          <Text testID="poll-voters-turnout" style={secondary}>
            {l10n.pollTurnout(voters, props.memberCount)}
          </Text>
        ) : null}
        {order.voted.map(({ row, voters: list }) => (
          <View key={row.id} testID={`poll-voters-option-${row.id}`} style={styles.voted}>
            <View style={styles.optionLine}>
              <Text style={[theme.text.labelLarge, styles.grow, { color: theme.palette.text }]}>
                {row.text}
              </Text>
              <Text style={secondary}>{l10n.pollVotes(row.count)}</Text>
            </View>
            <View style={[styles.bar, { backgroundColor: theme.palette.outline }]}>
              <View
                testID={`poll-voters-bar-${row.id}`}
                style={[
                  styles.barFill,
                  {
                    width: `${voters === 0 ? 0 : Math.min(row.count / voters, 1) * 100}%`,
                    backgroundColor: theme.palette.accent,
                  },
                ]}
              />
            </View>
            {list.map((userId) => {
              // Without a summary there is no user to hand to `AvatarCircle`, so the entry gets an
              // avatar made from the displayed name alone.
              const summary = summaryFor(userId);
              const name = nameFor(userId);
              return (
                <View key={userId} testID={`voter-${userId}`} style={styles.voter}>
                  {summary !== null ? (
                    <AvatarCircle user={summary} radius={16} />
                  ) : (
                    <GroupAvatar name={name} avatarMediaId={null} radius={16} />
                  )}
                  <Text style={[theme.text.bodyMedium, { color: theme.palette.text }]}>{name}</Text>
                </View>
              );
            })}
          </View>
        ))}
        {order.none.length > 0 ? (
          <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
        ) : null}
        {order.none.map((row) => (
          <View key={row.id} testID={`poll-voters-none-${row.id}`} style={styles.optionLine}>
            <Text
              numberOfLines={1}
              style={[theme.text.bodyMedium, styles.grow, { color: theme.palette.text }]}
            >
              {row.text}
            </Text>
            <Text style={secondary}>{l10n.pollNoVotes}</Text>
          </View>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * The poll has a fixed width, so the bars are equally long in every row and their fills can be
 * compared. `grow` lets the text take the free space and pushes the counts to the right edge. The
 * track clips its fill, and both use the same height and radius, so that even a very short fill
 * stays within the rounded ends.
 */
const styles = StyleSheet.create({
  poll: { width: 260, gap: 8 },
  question: { fontWeight: '600' },
  grow: { flex: 1 },
  countRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  seeVotes: { paddingHorizontal: 8, paddingVertical: 6 },
  option: { gap: 4, paddingVertical: 2 },
  optionLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  sheet: { paddingHorizontal: 20, paddingBottom: 20, gap: 4 },
  voted: { marginTop: 16, gap: 6 },
  voter: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
});
