/*
 * Draws the visible parts of the picture editor: the bar above, the overlays on the picture and
 * the tools below. Nothing here keeps state; values come in as props and each press or typed text
 * goes back through a callback. The current section decides which buttons and overlays appear.
 * Positions and sizes of edits arrive as fractions of the picture and become screen units only
 * here, by way of the fitted frame.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import { Action, IconButton } from '@/kit';
import type { IconName } from '@/kit';
import type { EditorI18n } from '../state/pictures/editor-i18n';
import { paintColours } from '../state/pictures/editor-geometry';
import type { PaintStroke, PlacedText } from '../state/pictures/picture-edits';

/** The editor's part of the picture it works on: a section of its own, or none. */
export type EditorSection = 'main' | 'crop' | 'text' | 'paint';

/** One of the editor's white buttons: its icon, its label and what it does (null: disabled). */
interface EditorButton {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: (() => void) | null;
  readonly testID: string;
}

/**
 * Both helpers serve as `map` callbacks and take the React key from the test id, so test ids must
 * differ within one row.
 */
const barButton = (b: EditorButton) => <IconButton key={b.testID} color="#FFFFFF" {...b} />;
const toolAction = (b: EditorButton) => <Action key={b.testID} layout="stacked" colour="#FFFFFF" {...b} />;

/** The editor's top bar: leave or go back, the section's title, undo and redo, done. A null action is
 * shown disabled. */
export function EditorBar(props: {
  /**
   * The section splits these callbacks in two groups: `onClose`, `onUndo`, `onRedo` and `onDone`
   * are reachable only in `main`, `onBack` and `onSectionDone` only in the other sections.
   */
  section: EditorSection;
  t: EditorI18n;
  title: string;
  onClose: () => void;
  onBack: () => void;
  onUndo: (() => void) | null;
  onRedo: (() => void) | null;
  onDone: (() => void) | null;
  onSectionDone: (() => void) | null;
}) {
  const { t } = props;
  const main = props.section === 'main';
  // The same place in the bar leaves the whole editor from `main`, but only the open section from
  // anywhere else.
  const leave: EditorButton = main
    ? { icon: 'close', label: t.editor.cancel, onPress: props.onClose, testID: 'editor-cancel' }
    : { icon: 'arrow-back', label: t.cropRotate.back, onPress: props.onBack, testID: 'editor-back' };
  // Undo and redo here step through finished versions of the picture, so they are not offered
  // while a section is open; painting has its own undo among the tools.
  const ends: EditorButton[] = main
    ? [
        { icon: 'undo', label: t.editor.undo, onPress: props.onUndo, testID: 'editor-undo' },
        { icon: 'redo', label: t.editor.redo, onPress: props.onRedo, testID: 'editor-redo' },
        { icon: 'done', label: t.editor.done, onPress: props.onDone, testID: 'editor-done' },
      ]
    : [
        {
          icon: 'done',
          label: t.cropRotate.done,
          onPress: props.onSectionDone,
          testID: 'editor-section-done',
        },
      ];
  return (
    <View style={styles.bar}>
      {barButton(leave)}
      <Text style={styles.title}>{props.title}</Text>
      {ends.map(barButton)}
    </View>
  );
}

/** What the editor draws over its picture, in the picture's fitted frame: the crop frame, the strokes
 * (the one being drawn among them) and the placed texts. */
export function EditorPicture(props: {
  /**
   * Only the size is needed, because the parent view already stands at the frame's left and top.
   */
  frame: { width: number; height: number };
  uri: string | null;
  section: EditorSection;
  /**
   * In fractions of the picture as shown, turned and mirrored included; drawn only in the `crop`
   * section.
   */
  cropBox: { left: number; top: number; width: number; height: number } | null;
  strokes: readonly PaintStroke[];
  /**
   * The points of the stroke under the finger, or null when none is being drawn. It is drawn after
   * the finished strokes, in the current colour and with the width 0.012 that the editor stores at
   * the end, so the line does not change when the finger lifts.
   */
  live: { x: number; y: number }[] | null;
  colour: string;
  /**
   * A text's `x` is the middle of its line: the box is as wide as the frame and moved left by half
   * of it. In a frame 400 wide, x = 0.25 gives left = 100 - 200 = -100, so the centred text has
   * its middle at 100.
   */
  texts: readonly PlacedText[];
}) {
  const { frame, cropBox, strokes, live, colour, texts } = props;
  // Gives the "x,y x,y" form a polyline takes: in a 400 by 300 frame the point (0.25, 0.5) becomes
  // "100,150".
  const lineOf = (points: readonly { x: number; y: number }[]) =>
    points.map((p) => `${p.x * frame.width},${p.y * frame.height}`).join(' ');
  // Stroke widths and font sizes scale with the frame's shorter side, so they keep their
  // proportion to the picture at any display size. In a 400 by 300 frame, width 0.012 is 3.6 and
  // text size 0.07 is 21; that text is raised by 21 / 1.6, about 13, to stand around its point
  // instead of below it.
  return (
    <>
      <Image source={{ uri: props.uri ?? undefined }} contentFit="fill" style={StyleSheet.absoluteFill} />
      {props.section === 'crop' && cropBox !== null ? (
        <View
          testID="editor-crop-frame"
          style={[
            styles.cropFrame,
            {
              left: cropBox.left * frame.width,
              top: cropBox.top * frame.height,
              width: cropBox.width * frame.width,
              height: cropBox.height * frame.height,
            },
          ]}
        />
      ) : null}
      <Svg width={frame.width} height={frame.height} style={StyleSheet.absoluteFill}>
        {[...strokes, ...(live === null ? [] : [{ points: live, colour, width: 0.012 }])].map((s, i) => (
          <Polyline
            key={i}
            points={lineOf(s.points)}
            stroke={s.colour}
            strokeWidth={s.width * Math.min(frame.width, frame.height)}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ))}
      </Svg>
      {texts.map((tx, i) => (
        <Text
          key={i}
          style={[
            styles.placed,
            {
              color: tx.colour,
              fontSize: tx.size * Math.min(frame.width, frame.height),
              left: tx.x * frame.width - frame.width / 2,
              top: tx.y * frame.height - (tx.size * Math.min(frame.width, frame.height)) / 1.6,
              width: frame.width,
            },
          ]}
        >
          {tx.text}
        </Text>
      ))}
    </>
  );
}

/** The editor's tools below the picture: the sections, a section's own tools, the text field and the
 * colours. */
export function EditorTools(props: {
  section: EditorSection;
  t: EditorI18n;
  onSection: (section: EditorSection) => void;
  onRotate: () => void;
  onFlip: () => void;
  onRatio: () => void;
  onReset: () => void;
  /**
   * The text field is controlled: it shows what the editor holds, so it empties when the editor
   * clears the draft after placing a text.
   */
  draft: string;
  onDraft: (text: string) => void;
  onPaintUndo: (() => void) | null;
  colour: string;
  onColour: (colour: string) => void;
}) {
  const { t } = props;
  // Shown in `main` only. Each button reuses the title that the bar shows once its section is
  // open.
  const sections: EditorButton[] = [
    {
      icon: 'crop-rotate',
      label: t.cropRotate.title,
      onPress: () => props.onSection('crop'),
      testID: 'editor-tool-crop',
    },
    {
      icon: 'text-fields',
      label: t.text.title,
      onPress: () => props.onSection('text'),
      testID: 'editor-tool-text',
    },
    {
      icon: 'brush',
      label: t.paint.title,
      onPress: () => props.onSection('paint'),
      testID: 'editor-tool-paint',
    },
  ];
  // These change only the editor's crop settings and its preview; the picture itself gets them
  // when the section is done.
  const cropTools: EditorButton[] = [
    {
      icon: 'rotate-90-degrees-cw',
      label: t.cropRotate.rotate,
      onPress: props.onRotate,
      testID: 'editor-rotate',
    },
    { icon: 'flip', label: t.cropRotate.flip, onPress: props.onFlip, testID: 'editor-flip' },
    { icon: 'aspect-ratio', label: t.cropRotate.ratio, onPress: props.onRatio, testID: 'editor-ratio' },
    { icon: 'restart-alt', label: t.cropRotate.reset, onPress: props.onReset, testID: 'editor-reset' },
  ];
  // Text and paint share the last branch: a text field or an undo button first, then the same
  // colours for both. A swatch's test id drops the leading "#", as "#FFFFFF" gives
  // `editor-colour-FFFFFF`. Unchosen swatches keep a transparent border, so choosing one does not
  // change its size.
  return (
    <View style={styles.tools}>
      {props.section === 'main' ? (
        sections.map(toolAction)
      ) : props.section === 'crop' ? (
        cropTools.map(toolAction)
      ) : (
        <View style={styles.paintRow}>
          {props.section === 'text' ? (
            <TextInput
              testID="editor-text-input"
              value={props.draft}
              onChangeText={props.onDraft}
              placeholder={props.t.text.inputHintText}
              placeholderTextColor="#9E9E9E"
              style={styles.textInput}
            />
          ) : (
            barButton({
              icon: 'undo',
              label: t.paint.undo,
              onPress: props.onPaintUndo,
              testID: 'editor-paint-undo',
            })
          )}
          {paintColours.map((c) => (
            <Pressable
              key={c}
              testID={`editor-colour-${c.slice(1)}`}
              accessibilityRole="button"
              accessibilityLabel={`${props.t.paint.color} ${c}`}
              onPress={() => props.onColour(c)}
              style={[
                styles.swatch,
                { backgroundColor: c, borderColor: c === props.colour ? '#FFFFFF' : 'transparent' },
              ]}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The crop frame darkens what lies outside it with a shadow spread of 2000 px; the editor's canvas
 * clips the rest of that shadow. The tools' minimum height keeps the row from shrinking below 76
 * when a section has lower tools.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  cropFrame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    boxShadow: '0px 0px 0px 2000px rgba(0,0,0,0.5)',
  },
  placed: { position: 'absolute', textAlign: 'center', fontWeight: '600' },
  tools: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12, minHeight: 76 },
  paintRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, flex: 1 },
  textInput: {
    flex: 1,
    color: '#FFFFFF',
    borderBottomWidth: 1,
    borderColor: '#757575',
    paddingVertical: 6,
    fontSize: 16,
  },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 2 },
});
