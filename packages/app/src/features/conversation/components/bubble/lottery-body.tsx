/*
 * Draws a lottery message as a wheel with a legend, a status text and a button, and runs the spin.
 * On each render the message body and the watched stored result give an outcome, and that outcome
 * together with the wheel state decides what may be shown. A press goes to the spin mutation; its
 * answer is turned into an animation frame by frame, then the message is recorded as revealed, and
 * only then does the wheel count as placed. That order matters, because an effect moves any
 * revealed wheel that is neither placed nor spinning to the middle of its segment.
 */
import { ApiException, LotteryBody, LotteryOutcome } from '@quillora/core';
import type { ChatMessage, StoredResult } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path, Circle, Polygon, Text as SvgText, TSpan } from 'react-native-svg';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit';
import { describeError, useL10n } from '@/l10n';
import { mediumImpact } from '@/platform/haptics/medium-impact';
import { selectionClick } from '@/platform/haptics/selection-click';
import { UiSound } from '@/platform/ui-sounds/ui-sounds';
import { playUiSoundProvider, stopUiSoundProvider } from '@/core-providers/ui-sound-providers';
import { useQuillora, useReducedMotion, withOpacity } from '@/theme';
import { useWatched } from '@/stores/watched';
import { useShowSnackBar } from '@/widgets/snack-bar';
import { lotteryResultWatch } from '../../state/bubble/bubble-watches';
import { lotteryRevealsProvider, useLotteryReveals } from '../../state/play/lottery-reveals';
import { useLotterySpin } from '../../state/play/play-writes';
import {
  easeOutCubic,
  estimateLabel,
  fitLabel,
  labelBox,
  placedAngle,
  reducedTurnMs,
  restingAngle,
  segmentUnderPointer,
  turnEnd,
  wheelColors,
  wheelTurnMs,
} from '../../state/play/lottery-wheel';
import { contrastRatio, readableOn } from '@/features/looks';
import { black, hexOf, rgbOf, white } from '@/features/looks';

const tau = 2 * Math.PI;
/**
 * Shared by the segments and the legend dots of an invalid result, so that both stay the same
 * grey.
 */
const invalidGrey = '#BDBDBD';
/**
 * In pixels; it has to fit the 240 wide column set in the styles below.
 */
const wheelSize = 220;

/** The sector of radius `r` from angle `from` sweeping `sweep`, around the origin. */
function sectorPath(r: number, from: number, sweep: number): string {
  // Angles are in radians and y points down, so a positive sweep runs clockwise. With r = 102,
  // from = -π/2 and sweep = π/2 the arc goes from (0, -102) at the top to (102, 0) at the right.
  const x1 = r * Math.cos(from);
  const y1 = r * Math.sin(from);
  const x2 = r * Math.cos(from + sweep);
  const y2 = r * Math.sin(from + sweep);
  // SVG needs to be told which of two possible arcs is meant. Two options sweep exactly π each and
  // still take the small-arc flag.
  const large = sweep > Math.PI ? 1 : 0;
  return `M0 0 L${x1} ${y1} A${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`;
}

/** Black on the segment when it reads there, else whichever of black and white contrasts more. */
function labelInk(segment: string): string {
  const ground = rgbOf(segment);
  const onBlack = contrastRatio(black, ground);
  // Black is kept once it reaches 4.5 even if white scores higher: with 4.5 for black and 4.67 for
  // white the label is black. A tie below that also goes to black.
  return onBlack >= 4.5 || onBlack >= contrastRatio(white, ground) ? '#000000' : '#FFFFFF';
}

/** Splits a label into at most `lines` lines of about the width; what does not fit ends in "…". */
export function labelLines(text: string, fontSize: number, width: number, lines: number): string[] {
  // Takes a character as 0.56 of the font size wide: 50 px at size 12 give 7 characters. The lower
  // bound of 2 leaves room for one character before "…", and it keeps the cutting loop below
  // finite, since a length of 0 would never shorten the word.
  const perLine = Math.max(2, Math.floor(width / (fontSize * 0.56)));
  const out: string[] = [];
  let current: string[] = [];
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    // Counted by code points, so that a cut does not split a surrogate pair such as an emoji.
    const chars = Array.from(word);
    const joined = current.length === 0 ? chars : [...current, ' ', ...chars];
    if (joined.length <= perLine) current = joined;
    else {
      if (current.length > 0) out.push(current.join(''));
      current = chars;
    }
    // Cuts a word longer than a line into full pieces. The rest stays in `current`, so the next
    // word may still join it. At 5 per line "Supercalifragilistic" becomes Super, calif, ragil,
    // istic.
    while (current.length > perLine) {
      out.push(current.slice(0, perLine).join(''));
      current = current.slice(perLine);
    }
  }
  if (current.length > 0) out.push(current.join(''));
  if (out.length <= lines) return out;
  const kept = out.slice(0, lines);
  const last = Array.from(kept[lines - 1]!);
  // Drops the last character of a full line to make room for "…", so "Super" reads "Supe…". A
  // shorter line keeps all of its characters: "three" at 7 per line reads "three…". Expects
  // `lines` to be at least 1.
  kept[lines - 1] = `${last.slice(0, perLine - 1).join('')}…`;
  return kept;
}

/** The wheel: a coloured segment per option, the winner outlined, the hub and the pointer at the top. */
export function LotteryWheelPainter(props: {
  labels: readonly string[];
  angle: number;
  winner: number | null;
  colors: readonly string[];
  invalid: boolean;
  ink: string;
  fontSize?: number;
  fontFamily?: string;
  testID?: string;
}) {
  const n = props.labels.length;
  const c = wheelSize / 2;
  // Leaves 8 px around the wheel, a radius of 102. The pointer reaches down to y = 14, so its tip
  // overlaps the rim by 6 px.
  const r = wheelSize / 2 - 8;
  const d = tau / n;
  const box = labelBox(r, n);
  // `angle` is in radians, while the SVG rotate transform takes degrees. The whole group turns,
  // and the pointer stays outside it.
  const degrees = (props.angle * 180) / Math.PI;
  return (
    <Svg testID={props.testID} width={wheelSize} height={wheelSize}>
      <G transform={`translate(${c} ${c}) rotate(${degrees})`}>
        {props.labels.map((label, i) => {
          const colour = props.invalid ? invalidGrey : (props.colors[i] ?? invalidGrey);
          // Segment 0 starts at the top, under the pointer, and the others follow clockwise. With
          // four options it covers -90° to 0° and its middle lies at -45°.
          const from = i * d - Math.PI / 2;
          const middle = from + d / 2;
          // The size and the number of lines are chosen first, and the text is then split with
          // that very size, so both steps must work with the same box.
          const fitted = fitLabel(label, box, props.fontSize, estimateLabel);
          const lines = labelLines(label, fitted.fontSize, box.width, fitted.maxLines);
          // Turned to read along the radius, and half a turn more where it would stand on its head.
          const onScreen = middle + props.angle;
          // Judged by where the label is on screen, so it can change while the wheel turns. A
          // middle of -45° on a wheel turned by 180° lies at 135°, in the left half, and the label
          // is flipped.
          const flip = Math.cos(onScreen) < 0 ? 180 : 0;
          const x = box.centre * Math.cos(middle);
          const y = box.centre * Math.sin(middle);
          // Lines are spread evenly around the middle of the box, and 0.35 of the font size lowers
          // each baseline. Two lines at size 10 are 12 apart and get y = -2.5 and 9.5.
          const lineHeight = fitted.fontSize * 1.2;
          return (
            <G key={i}>
              <Path d={sectorPath(r, from, d)} fill={colour} />
              <Path
                d={sectorPath(r, from, d)}
                fill="none"
                stroke="#FFFFFF"
                strokeOpacity={0.7}
                strokeWidth={1.5}
              />
              <G transform={`translate(${x} ${y}) rotate(${(middle * 180) / Math.PI + flip})`}>
                <SvgText
                  fill={labelInk(colour)}
                  fontSize={fitted.fontSize}
                  fontFamily={props.fontFamily}
                  fontWeight="600"
                  textAnchor="middle"
                >
                  {lines.map((line, k) => (
                    <TSpan
                      key={k}
                      x={0}
                      y={(k - (lines.length - 1) / 2) * lineHeight + fitted.fontSize * 0.35}
                    >
                      {line}
                    </TSpan>
                  ))}
                </SvgText>
              </G>
            </G>
          );
        })}
        {props.winner !== null ? (
          <Path
            testID="lottery-winner-outline"
            d={sectorPath(r - 2, props.winner * d - Math.PI / 2, d)}
            fill="none"
            stroke={props.ink}
            strokeWidth={4}
            strokeLinejoin="round"
          />
        ) : null}
        <Circle cx={0} cy={0} r={10} fill="#FFFFFF" />
      </G>
      <Polygon points={`${c - 8},0 ${c + 8},0 ${c},14`} fill={props.ink} />
    </Svg>
  );
}

/** Whether a message waits for, or failed, its send. */
function pending(message: ChatMessage): boolean {
  // Such a message has no result watched for it, and its button cannot be pressed.
  return message.status === 'sending' || message.status === 'failed' || message.status === 'refused';
}

/** The stored result of a sent lottery while signed in; null (open) without a stream. */
function useStoredResult(message: ChatMessage, open: boolean): StoredResult | null {
  // A bubble that is not open reads the key no message has.
  const result = useWatched(lotteryResultWatch, open ? message.id : '');
  // The watch above runs in either case, because a hook may not be skipped between renders; a
  // bubble that is not open ignores what it yields.
  return open ? result : null;
}

/** The wheel's motion: the angle, and whether it is spinning or at rest on a revealed result. */
interface WheelState {
  /**
   * In radians, clockwise on screen.
   */
  readonly angle: number;
  /**
   * True from the press on, so it also covers the wait for the service before the wheel moves.
   */
  readonly spinning: boolean;
  /**
   * Set when a revealed result is first shown or when a turn has landed. Nothing sets it back, and
   * watching the spin again leaves it true.
   */
  readonly placed: boolean;
}

/** The lines under the wheel: the result and who spun, a result not revealed yet, a wait for the key,
 * or a spin the rules refuse. */
function LotteryStatus(props: {
  messageId: string;
  outcome: LotteryOutcome;
  hidden: boolean;
  spinning: boolean;
  winner: number | null;
  selfId: string;
  nameOf: (userId: string | null) => string;
  spinnerLine: (userId: string | null) => string;
  textInk: string;
  metaInk: string;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { outcome, nameOf, spinnerLine } = props;
  const small = [theme.text.bodySmall, { color: props.metaInk }];
  const first = [theme.text.labelLarge, styles.strong, { color: props.textInk }];
  // Must come before the switch. During the turn a hidden result passes this check and reaches the
  // decided case, where the null winner keeps the text empty until the wheel has stopped.
  if (props.hidden && !props.spinning && outcome.kind === 'decided') {
    // A result drawn by the same user on another device is hidden here too, but is worded as their
    // own.
    const own = outcome.spinnerId !== null && outcome.spinnerId === props.selfId;
    return (
      <Text testID={`lottery-unrevealed-${props.messageId}`} style={small}>
        {own ? l10n.lotteryOwnSpinElsewhere : l10n.lotteryOtherSpun(nameOf(outcome.spinnerId))}
      </Text>
    );
  }
  switch (outcome.kind) {
    case 'open':
      return null;
    case 'decided':
      // Null while the wheel is turning or not yet placed.
      if (props.winner === null) return null;
      return (
        <>
          <Text testID={`lottery-outcome-${props.messageId}`} style={first}>
            {l10n.lotteryResult(outcome.option.label)}
          </Text>
          <Text style={small}>{spinnerLine(outcome.spinnerId)}</Text>
        </>
      );
    case 'unreadable':
      return (
        <Text testID={`lottery-waiting-${props.messageId}`} style={small}>
          {l10n.lotteryWaitingKey}
        </Text>
      );
    case 'invalid':
      return (
        <>
          <Text testID={`lottery-invalid-${props.messageId}`} style={first}>
            {l10n.lotteryInvalid}
          </Text>
          <Text style={small}>{spinnerLine(outcome.spinnerId)}</Text>
        </>
      );
  }
}

/**
 * A lottery in its bubble: the wheel, a legend row per option, the status lines and the button. A
 * spin draws at the service when no result is stored, then turns the wheel to the result; a result
 * not yet seen on this device stays hidden until the user spins to watch it.
 */
export function LotteryBubbleContent(props: {
  message: ChatMessage;
  selfId: string;
  fill: string;
  textColour: string | null;
  metaColour: string | null;
  nameOf: (userId: string) => string | null;
}) {
  const { message } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const reveals = useAtomValue(lotteryRevealsProvider);
  const revealed = useLotteryReveals();
  const playSound = useAtomValue(playUiSoundProvider);
  const stopSound = useAtomValue(stopUiSoundProvider);
  const reduced = useReducedMotion();
  const showSnack = useShowSnackBar();
  const [wheel, setWheel] = useState<WheelState>({ angle: 0, spinning: false, placed: false });
  // Non-null just while a turn has a frame scheduled, so it also tells the cleanup below whether
  // the wheel is moving.
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  // The segment under the pointer at the last frame; null at the start of a turn, so the first
  // frame gives no click.
  const lastSegment = useRef<number | null>(null);
  // The stop of the sound the running turn plays, so that the sound ends with the bubble.
  const soundStop = useRef<((sound: UiSound) => Promise<string>) | null>(null);
  // The wheel stops turning with the body: no frame runs after it is gone, and its sound stops.
  useEffect(
    () => () => {
      // A wheel that is at rest has nothing to cancel, and its sound is left to end by itself.
      if (frame.current === null) return;
      cancelAnimationFrame(frame.current);
      void soundStop.current?.(UiSound.lotterySpin).catch(() => undefined);
    },
    [],
  );
  // Asks the service for the result of an open lottery; a decided one is what it is.
  const asking = useLotterySpin(message);
  const body = LotteryBody.tryParse(message.body);
  // Without a session, for a message not yet sent or for a body that cannot be parsed, nothing is
  // watched and the result stays null.
  const stored = useStoredResult(message, session !== null && !pending(message) && body !== null);
  const textInk = hexOf(readableOn(rgbOf(props.fill), rgbOf(props.textColour ?? theme.palette.text)));
  const metaInk = hexOf(
    readableOn(rgbOf(props.fill), rgbOf(props.metaColour ?? theme.palette.textSecondary)),
  );
  const n = body?.options.length ?? 0;
  const outcome = body === null ? null : LotteryOutcome.of(body, stored);
  // Hidden means decided but neither landed in this bubble nor recorded as seen on this device.
  // Once `placed` is true the result stays visible even before the recorded set is updated.
  const hidden = outcome?.kind === 'decided' && !wheel.placed && !revealed.has(message.id);
  // Stays -1 for a hidden result, which keeps the effect below from turning the wheel to it before
  // the user has spun.
  const decidedIndex =
    outcome?.kind === 'decided' && !hidden && body !== null ? body.options.indexOf(outcome.option) : -1;
  // A revealed result rests in the middle of its segment from the first build that sees it.
  useEffect(() => {
    // Waits while the wheel is spinning: the reveal is recorded before `placed` is set, and
    // without this check the wheel would jump from its resting angle to the middle of the segment.
    if (decidedIndex >= 0 && !wheel.placed && !wheel.spinning)
      setWheel({ angle: placedAngle(decidedIndex, n), spinning: false, placed: true });
  }, [decidedIndex, n, wheel.placed, wheel.spinning]);
  // Placed after the last hook, since an early return before one would change the order of hooks
  // between renders.
  if (body === null || outcome === null) {
    return <Text style={[theme.text.bodyLarge, { color: textInk }]}>{l10n.bubbleNewerVersion}</Text>;
  }
  // All conditions must hold, so neither the outline nor the result text appears before the wheel
  // stands still. During a replay it goes back to null.
  const winner = decidedIndex >= 0 && wheel.placed && !wheel.spinning ? decidedIndex : null;
  const colors = wheelColors(theme.palette.accent, theme.brightness === 'dark', n);
  const nameOf = (userId: string | null) =>
    userId === null ? l10n.lotterySomeone : (props.nameOf(userId) ?? l10n.lotterySomeone);
  const spinnerLine = (userId: string | null) =>
    userId !== null && userId === props.selfId ? l10n.lotterySpunByYou : l10n.lotterySpunBy(nameOf(userId));

  /** Turns the wheel to rest inside segment `index`; resolves when it stops. */
  const turnTo = (from: number, index: number) =>
    new Promise<void>((resolve) => {
      const start = from;
      // The random number varies where in the segment the wheel stops; the option itself is
      // already decided. Under reduced motion `turnEnd` is told so, and a shorter duration is
      // used.
      const end = turnEnd(start, restingAngle(index, n, Math.random()), reduced);
      const duration = reduced ? reducedTurnMs : wheelTurnMs;
      lastSegment.current = null;
      // Kept in a ref because the unmount cleanup is created once and would otherwise hold the
      // function of the first render. Null under reduced motion, where no sound was started.
      soundStop.current = reduced ? null : stopSound;
      // A sound that fails to play is ignored, so that the turn still runs and the promise still
      // resolves.
      if (!reduced) void playSound(UiSound.lotterySpin).catch(() => undefined);
      const began = Date.now();
      const tick = () => {
        // Progress follows the clock and not the number of frames, so a slow device drops frames
        // but ends on time. The cap at 1 keeps a late last frame from running past the end.
        const t = Math.min(1, (Date.now() - began) / duration);
        const angle = start + (end - start) * easeOutCubic(t);
        setWheel((w) => ({ ...w, angle }));
        const segment = segmentUnderPointer(angle, n);
        // Ticks once per frame in which the pointer has moved into another segment.
        if (lastSegment.current !== null && segment !== lastSegment.current) void selectionClick();
        lastSegment.current = segment;
        if (t < 1) frame.current = requestAnimationFrame(tick);
        else {
          // Cleared before resolving, so that an unmount from here on does not stop the sound of a
          // finished turn.
          frame.current = null;
          void mediumImpact();
          resolve();
        }
      };
      frame.current = requestAnimationFrame(tick);
    });

  const spin = () => {
    if (session === null || wheel.spinning) return;
    // Nothing moves the wheel between the press and the start of the turn, so the angle read here
    // is still the current one when the answer comes.
    const from = wheel.angle;
    const stopped = () => setWheel((w) => ({ ...w, spinning: false }));
    // Set before the service is asked: the button is disabled at once, and a stored result that
    // arrives before the turn does not bring up the "already spun" line.
    setWheel((w) => ({ ...w, spinning: true }));
    asking.mutate(
      { outcome, body },
      {
        onSuccess: (current) => {
          const land = async () => {
            // Turns to the option the mutation answered with, not to the `outcome` of this render,
            // which may still be open. An answer that is not decided skips the turn.
            if (current.kind === 'decided') await turnTo(from, body.options.indexOf(current.option));
            await reveals.reveal(message.id);
            setWheel((w) => ({ ...w, placed: true }));
          };
          // Spinning ends after `placed` is set, and also when the reveal could not be recorded.
          // In that case the result stays hidden and can be spun again.
          land().then(stopped, stopped);
        },
        onError: (e) => {
          showSnack(e instanceof ApiException ? describeError(l10n, e) : l10n.lotterySpinFailed);
          // The wheel has not moved and the outcome is as before, so the same button is offered
          // again.
          stopped();
        },
      },
    );
  };

  const status = (
    <LotteryStatus
      messageId={message.id}
      outcome={outcome}
      hidden={hidden}
      spinning={wheel.spinning}
      winner={winner}
      selfId={props.selfId}
      nameOf={nameOf}
      spinnerLine={spinnerLine}
      textInk={textInk}
      metaInk={metaInk}
    />
  );

  // The order of the cases matters: a hidden result is also decided, and must read "Spin" rather
  // than "Watch the spin". Drawing an open lottery needs the session's flag, watching a stored
  // result does not. An invalid or unreadable result gets no button.
  const buttonLabel = wheel.spinning
    ? l10n.lotterySpinning
    : hidden
      ? l10n.lotterySpin
      : outcome.kind === 'decided'
        ? l10n.lotteryWatch
        : outcome.kind === 'open' && session?.chat.lotteryWrite === true
          ? l10n.lotterySpin
          : null;
  const invalid = outcome.kind === 'invalid';
  return (
    <View testID={`lottery-${message.id}`} style={styles.lottery}>
      <Text style={[theme.text.labelLarge, styles.strong, { color: textInk }]}>{body.question}</Text>
      <View style={styles.wheel}>
        <LotteryWheelPainter
          testID={`lottery-wheel-${message.id}`}
          labels={body.options.map((o) => o.label)}
          angle={wheel.angle}
          winner={winner}
          colors={colors}
          invalid={invalid}
          ink={textInk}
          fontSize={theme.text.labelMedium.fontSize}
          fontFamily={theme.text.labelMedium.fontFamily}
        />
      </View>
      {body.options.map((option, i) => (
        <View key={option.id} testID={`lottery-option-${message.id}-${i}`} style={styles.legend}>
          <View
            testID="lottery-legend-dot"
            style={[
              styles.dot,
              {
                backgroundColor: invalid ? invalidGrey : colors[i],
                borderColor: withOpacity(textInk, 0.35),
              },
            ]}
          />
          <Text style={[theme.text.bodyMedium, { color: textInk }, winner === i ? styles.bold : null]}>
            {option.label}
          </Text>
        </View>
      ))}
      {status}
      {buttonLabel !== null ? (
        <Button
          testID={`lottery-spin-${message.id}`}
          label={buttonLabel}
          variant="tonal"
          size="regular"
          onPress={wheel.spinning || pending(message) || session === null ? null : spin}
        />
      ) : null}
    </View>
  );
}

/**
 * The dot's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  lottery: { width: 240, gap: 6 },
  strong: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  wheel: { alignItems: 'center', paddingVertical: 4 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1 },
});
