/*
 * Draws three small games inside chat bubbles and sends the user's moves. Each bubble parses the
 * message body on render and derives the position, the status line and the enabled controls from
 * it, so the position on screen changes only when the message arrives with another body. A press
 * goes to the move function of useGameMove, whose signedIn and busy values also decide which
 * controls react. The rules and sentences come from the game-moves helpers. Rock-paper-scissors
 * alone animates between its phases; the other two redraw in place.
 */
import { GameBody } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { Button } from '@/kit';
import { describeError } from '@/l10n';
import { useQuillora, withOpacity } from '@/theme';
import {
  boardOf,
  choiceGlyph,
  describeGameMoveError,
  dieFace,
  endLine,
  markFor,
  opponentOf,
  pigBarWidths,
  pigMyTurn,
  pigStatusOf,
  pigTrackWidth,
  rpsChoices,
  rpsPhaseOf,
  squareOpen,
  tttStatusOf,
} from '../../state/play/game-moves';
import { useGameMove } from '../../state/play/game-move-write';

interface GameProps {
  readonly message: ChatMessage;
  /** The other player's display name; the empty text when unknown. */
  readonly peerName?: string | null;
}

/** The status line of every game: one text in the medium body style. */
export function GameStatusLine(props: { text: string; style?: TextStyle; testID?: string }) {
  const theme = useQuillora();
  return (
    <Text testID={props.testID} style={[theme.text.bodyMedium, styles.centred, props.style]}>
      {props.text}
    </Text>
  );
}

/** The empty area of a game body that does not parse. */
function Unparsed() {
  return <View testID="game-unparsed" style={styles.unparsed} />;
}

/** The parsed game of a message, or null. */
function gameOf(message: ChatMessage): GameBody | null {
  // Every bubble goes through here and shows the empty area on null, so the code after that check
  // can rely on a parsed body.
  return GameBody.tryParse(message.body);
}

/** A round 44 px tile with a choice's glyph. */
function ChoiceCircle(props: { choice: string | null; testID?: string }) {
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={[styles.circle, { backgroundColor: theme.palette.surfaceAlt }]}>
      <Text style={styles.glyph}>{choiceGlyph(props.choice)}</Text>
    </View>
  );
}

/**
 * Shows one phase's content; on a change the old content fades out while shrinking and the new one
 * fades in while growing, both linearly over 300 ms, in the same place.
 */
function PhaseSwitcher(props: { phase: string; children: ReactNode; width: number }) {
  // Trails props.phase by one render. The difference between the two is what reveals a phase
  // change.
  const [shownPhase, setShownPhase] = useState(props.phase);
  // The old phase and its content while they fade out, and null when nothing is moving.
  const [leaving, setLeaving] = useState<{ phase: string; node: ReactNode } | null>(null);
  // The content last drawn, which leaves when the phase changes.
  const lastNode = useRef<ReactNode>(props.children);
  // Starts at 1, the end of a transition, so the first content appears at once without an
  // animation.
  const progress = useSharedValue(1);
  // Setting state during render makes React render again before it commits, so the new content is
  // not shown without the old one beside it. From choosing to waiting, leaving takes the choosing
  // content and shownPhase becomes waiting, which makes the condition false on the second pass and
  // ends the loop.
  if (shownPhase !== props.phase) {
    setShownPhase(props.phase);
    setLeaving({ phase: shownPhase, node: lastNode.current });
  }
  // Runs after every commit because it has no dependency list. While a phase change is being
  // rendered, the ref therefore still holds the content of the previous commit. Writing it during
  // render would replace the old content before it could be handed to leaving.
  useEffect(() => {
    lastNode.current = props.children;
  });
  // Restarts the animation for each new leaving content. If the phase changes again within the 300
  // ms, the cleanup cancels the earlier timer, which would otherwise remove the newer leaving
  // content too soon.
  useEffect(() => {
    if (leaving === null) return;
    progress.value = 0;
    progress.value = withTiming(1, { duration: 300, easing: Easing.linear });
    // Lasts as long as the animation above. A shorter time would cut the fade off, and a longer
    // one would keep the invisible old content mounted.
    const timer = setTimeout(() => setLeaving(null), 300);
    return () => clearTimeout(timer);
  }, [leaving, progress]);
  // The two styles mirror each other. At progress 0.25 the new content has a quarter of its
  // opacity and size, and the old content has three quarters.
  const incoming = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ scale: progress.value }],
  }));
  const outgoing = useAnimatedStyle(() => ({
    opacity: 1 - progress.value,
    transform: [{ scale: 1 - progress.value }],
  }));
  // The old content is positioned absolutely, so it takes no room in the layout, and it ignores
  // touches, so a fading choice cannot be pressed. The incoming key contains the phase, so a new
  // phase mounts a fresh view, while a redraw within one phase keeps it.
  return (
    <View style={[styles.switcher, { width: props.width }]}>
      {leaving !== null ? (
        <Animated.View key={`out-${leaving.phase}`} pointerEvents="none" style={[styles.leaving, outgoing]}>
          {leaving.node}
        </Animated.View>
      ) : null}
      <Animated.View key={`in-${props.phase}`} style={[styles.phase, leaving !== null ? incoming : null]}>
        {props.children}
      </Animated.View>
    </View>
  );
}

/** Rock-paper-scissors in its bubble: choose in secret, then both choices and the result. */
export function GameBubbleContent(props: GameProps) {
  // The hooks run before the return for an unparsed body, since React needs the same hooks on
  // every render. This game passes the general describeError, while the other two pass
  // describeGameMoveError.
  const game = useGameMove(props.message.conversationId, props.message.id, describeError);
  const theme = useQuillora();
  const body = gameOf(props.message);
  if (body === null) return <Unparsed />;
  const { l10n, selfId } = game;
  const name = props.peerName ?? '';
  const phase = rpsPhaseOf(body);
  const opponent = opponentOf(body, selfId);
  let content: ReactNode;
  // Both endings use the same line, but just a game that was played out shows the two choices.
  // Without a session the user's own choice is unknown and its circle gets null.
  if (phase === 'forfeited' || phase === 'over') {
    const line = endLine(l10n, body, selfId, name) ?? '';
    content =
      phase === 'forfeited' ? (
        <View testID="game-forfeited" style={styles.column}>
          <GameStatusLine text={line} />
        </View>
      ) : (
        <View testID="game-finished" style={styles.column}>
          <View style={styles.versus}>
            <ChoiceCircle choice={selfId === null ? null : (body.choices?.get(selfId) ?? null)} />
            <Text style={[theme.text.bodySmall, { color: theme.palette.textTertiary }]}>
              {l10n.gameVersus}
            </Text>
            <ChoiceCircle choice={body.choices?.get(opponent) ?? null} />
          </View>
          <GameStatusLine text={line} />
        </View>
      );
  } else if (phase === 'choosing') {
    // A move in flight disables all three tiles, so a second choice cannot be sent before the
    // first has been answered.
    const enabled = game.signedIn && !game.busy;
    // The body tells here that the opponent has moved. The bubble mentions that fact but not the
    // choice, which it draws once the game is over.
    content = (
      <View testID="game-choosing" style={styles.column}>
        <View style={styles.versus}>
          {rpsChoices.map((choice) => (
            <Pressable
              key={choice}
              testID={`game-choice-${choice}`}
              accessibilityRole="button"
              accessibilityLabel={choice}
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={() => game.move({ kind: 'choice', choice })}
              style={[
                styles.circle,
                { backgroundColor: theme.palette.surfaceAlt },
                enabled ? null : styles.dimmed,
              ]}
            >
              <Text style={styles.glyph}>{choiceGlyph(choice)}</Text>
            </Pressable>
          ))}
        </View>
        {body.moved.includes(opponent) ? <GameStatusLine text={l10n.gameAlreadyChosen(name)} /> : null}
      </View>
    );
  } else {
    // The remaining phase: the user has chosen and the other player has not, so the user's own
    // choice is the one circle drawn.
    content = (
      <View testID="game-waiting" style={styles.column}>
        <ChoiceCircle choice={body.myChoice} />
        <GameStatusLine text={l10n.gameWaitingFor(name)} />
      </View>
    );
  }
  // The switcher gets the phase as well as the content, because content is a new element on every
  // render and cannot show by itself that the phase changed. The fixed width keeps the area steady
  // while it does.
  return (
    <PhaseSwitcher phase={phase} width={220}>
      {content}
    </PhaseSwitcher>
  );
}

/** Tic-tac-toe in its bubble: the board, tappable on the user's turn, and the line under it. */
export function TicTacToeBubbleContent(props: GameProps) {
  // Called ahead of the check for an unparsed body to keep the hook order fixed. The game
  // describer turns a refusal such as square_taken into its own sentence.
  const game = useGameMove(props.message.conversationId, props.message.id, describeGameMoveError);
  const theme = useQuillora();
  const body = gameOf(props.message);
  if (body === null) return <Unparsed />;
  const { l10n, selfId, signedIn } = game;
  const board = boardOf(body);
  // The key ends up in the testID, such as ttt-my-turn, and the text goes under the board.
  const status = tttStatusOf(l10n, body, selfId, props.peerName ?? '');
  return (
    <View testID={`ttt-${status.key}`} style={styles.ttt}>
      <View style={styles.board}>
        {board.map((cell, n) => {
          // squareOpen judges the position and the busy state, but knows nothing about the
          // session, so signedIn is added here.
          const open = squareOpen(body, selfId, game.busy, n) && signedIn;
          // A taken square is announced by its mark. A free one is announced by its number counted
          // from 1, so the last square reads as 9 while its move sends 8.
          const mark = markFor(body, cell);
          return (
            <Pressable
              key={n}
              testID={`ttt-cell-${n}`}
              accessibilityRole="button"
              accessibilityLabel={mark === '' ? String(n + 1) : mark}
              accessibilityState={{ disabled: !open }}
              disabled={!open}
              onPress={() => game.move({ kind: 'square', square: n })}
              style={[styles.cell, { backgroundColor: theme.palette.surfaceAlt }]}
            >
              <Text style={[styles.mark, { color: theme.palette.text }]}>{mark}</Text>
            </Pressable>
          );
        })}
      </View>
      <GameStatusLine text={status.text} />
    </View>
  );
}

/** One player's pig score: the name, the banked points and the bar with the points at risk. */
function ScoreBar(props: { userId: string; label: string; banked: number; atRisk: number; winner: boolean }) {
  const theme = useQuillora();
  // With 30 banked and 25 at risk the widths are 108 and 72. Together they fill the track of 180,
  // so the part at risk is shortened to fit.
  const widths = pigBarWidths(props.banked, props.atRisk);
  // The part at risk uses this colour at 35 percent opacity, so a winner's accent reaches both
  // parts of the bar.
  const colour = props.winner ? theme.palette.accent : theme.palette.textSecondary;
  return (
    <View style={styles.score}>
      <View style={styles.scoreLabels}>
        <Text numberOfLines={1} style={[theme.text.bodySmall, styles.grow, { color: theme.palette.text }]}>
          {props.label}
        </Text>
        <Text style={[theme.text.bodySmall, { color: theme.palette.text }]}>{props.banked}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: theme.palette.outline }]}>
        <View
          testID={`pig-banked-${props.userId}`}
          style={[styles.bar, { width: widths.banked, backgroundColor: colour }]}
        />
        <View
          testID={`pig-risk-${props.userId}`}
          style={[styles.bar, { width: widths.atRisk, backgroundColor: withOpacity(colour, 0.35) }]}
        />
      </View>
    </View>
  );
}

/** The pig die: the face of the last roll, or a skull after a bust. */
function DieTile(props: { body: GameBody }) {
  const theme = useQuillora();
  // Null leaves the tile empty. Otherwise a roll of 4 shows ⚃, and a bust replaces the face with
  // the skull and the 1 that caused it, in smaller type because that text is wider.
  const face = dieFace(props.body.lastRoll);
  const bust = props.body.lastEvent === 'bust';
  const danger = theme.palette.danger;
  return (
    <View
      testID="pig-die"
      style={[
        styles.die,
        bust
          ? { backgroundColor: withOpacity(danger, 0.12), borderColor: danger }
          : { backgroundColor: theme.palette.surfaceAlt, borderColor: theme.palette.outline },
      ]}
    >
      {face === null ? null : (
        <Text
          testID="pig-die-face"
          style={bust ? { color: danger, fontSize: 13 } : { color: theme.palette.text, fontSize: 20 }}
        >
          {bust ? '💀 1' : face}
        </Text>
      )}
    </View>
  );
}

/** Pig dice in its bubble: both scores, the die, and Roll and Hold on the user's turn. */
export function PigBubbleContent(props: GameProps) {
  // As in the other games, the hooks come before the early return.
  const game = useGameMove(props.message.conversationId, props.message.id, describeGameMoveError);
  const theme = useQuillora();
  const body = gameOf(props.message);
  if (body === null) return <Unparsed />;
  const { l10n, selfId, signedIn } = game;
  const name = props.peerName ?? '';
  const mine = pigMyTurn(body, selfId);
  // A missing turn score counts as 0, which hides the score text and disables Hold.
  const turnScore = body.turnScore ?? 0;
  const status = pigStatusOf(l10n, body, selfId, name);
  // Gives null instead of a handler when nobody is signed in. Button takes a null onPress as
  // disabled, and the busy and zero score checks below rely on the same rule.
  const pig = (action: 'roll' | 'hold') => (signedIn ? () => game.move({ kind: 'pig', action }) : null);
  // The turn score is passed to the player named in turn alone. The buttons need an active game as
  // well as the user's turn, because a finished body can still name the user in turn. Hold also
  // needs a turn score above 0.
  return (
    <View testID={`pig-${status.key}`} style={styles.pig}>
      <Text style={[theme.text.labelLarge, styles.title, { color: theme.palette.text }]}>
        {l10n.pigTitle}
      </Text>
      {body.players.map((player) => (
        <ScoreBar
          key={player}
          userId={player}
          label={player === selfId ? l10n.conversationYou : name}
          banked={body.totals.get(player) ?? 0}
          atRisk={player === body.turn ? turnScore : 0}
          winner={body.winnerId === player}
        />
      ))}
      <View style={styles.dieRow}>
        <DieTile body={body} />
        {turnScore > 0 ? (
          <Text testID="pig-turn-score" style={[theme.text.bodySmall, { color: theme.palette.text }]}>
            {l10n.pigTurnScore(turnScore)}
          </Text>
        ) : null}
      </View>
      {mine && body.status === 'active' ? (
        <View style={styles.buttons}>
          <Button
            testID="pig-roll"
            label={l10n.pigRoll}
            variant="filled"
            size="regular"
            style={styles.grow}
            onPress={game.busy ? null : pig('roll')}
          />
          <Button
            testID="pig-hold"
            label={l10n.pigHold}
            variant="tonal"
            size="regular"
            style={styles.grow}
            onPress={game.busy || turnScore === 0 ? null : pig('hold')}
          />
        </View>
      ) : null}
      {status.text === null ? null : <GameStatusLine text={status.text} />}
    </View>
  );
}

/**
 * The board width is tied to its cells: three of 50 and two gaps of 4 make 158, so the row wraps
 * after every third square. Changing the cell size or the gap means changing this width too. The
 * circles have a radius of half their 44 px side.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  unparsed: { width: 200, height: 40 },
  switcher: { alignItems: 'center', justifyContent: 'center' },
  phase: { alignItems: 'center' },
  leaving: { position: 'absolute', alignItems: 'center' },
  column: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  versus: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 22 },
  dimmed: { opacity: 0.5 },
  ttt: { width: 168, alignItems: 'center', gap: 8, paddingVertical: 4 },
  board: { width: 158, flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  cell: { width: 50, height: 50, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  mark: { fontSize: 20, fontWeight: '700' },
  pig: { width: 200, gap: 8, paddingVertical: 4 },
  title: { fontWeight: '600' },
  score: { gap: 2 },
  scoreLabels: { flexDirection: 'row', alignItems: 'center', width: pigTrackWidth },
  grow: { flex: 1 },
  track: { width: pigTrackWidth, height: 6, borderRadius: 3, flexDirection: 'row', overflow: 'hidden' },
  bar: { height: 6 },
  dieRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  die: {
    width: 34,
    height: 34,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', gap: 8 },
});
