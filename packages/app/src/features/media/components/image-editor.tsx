/*
 * Runs the picture editor: it decodes the given bytes, keeps a list of finished picture versions
 * and turns touches into edits. While a section is open, its crop settings, strokes or texts are
 * only drafts laid over the picture. Finishing the section draws them into a new version, and
 * leaving it drops them. Pointer positions are turned into fractions of the fitted picture, so
 * drafts do not depend on the screen size. Undo and redo only move the position in the list, and
 * the version at that position is what gets handed back.
 */
import { base64Encode } from '@quillora/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, PointerEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n';
import { createMediaPorts } from '@/platform/media/media-ports';
import { useQuestionDialog } from '@/widgets/question-dialog';
import type { EditorI18n } from '../state/pictures/editor-i18n';
import { editorI18n } from '../state/pictures/editor-i18n';
import { cropOf, fitted, heldShift, paintColours, ratios } from '../state/pictures/editor-geometry';
import {
  applyCropRotate,
  encodedPicture,
  paintStrokes,
  pixelsOf,
  type PaintStroke,
  type Pixels,
  type PlacedText,
} from '../state/pictures/picture-edits';
import { paintTexts } from '../state/pictures/text-painter';
import { EditorBar, EditorPicture, EditorTools, type EditorSection } from './image-editor-parts';

/**
 * The draft of the crop section. `turns` counts quarter turns and simply grows with each press,
 * `ratio` is an index into `ratios`, and `shift` moves the crop box in fractions of the shown
 * picture.
 */
interface CropState {
  turns: number;
  flipped: boolean;
  ratio: number;
  shift: { x: number; y: number };
}

/** The editor's pointer on its picture: a drag of the crop frame, a stroke of paint, a tap that places
 * the drafted text, each in fractions of the fitted picture. */
function useEditorPointer(edit: {
  /**
   * Null until the canvas has been laid out; pointer events are ignored until then.
   */
  frame: { left: number; top: number; width: number; height: number } | null;
  aspect: number;
  section: EditorSection;
  crop: CropState;
  setCrop: Dispatch<SetStateAction<CropState>>;
  cropBox: { left: number; top: number; width: number; height: number } | null;
  colour: string;
  draft: string;
  setDraft: (text: string) => void;
  setStrokes: Dispatch<SetStateAction<PaintStroke[]>>;
  setTexts: Dispatch<SetStateAction<PlacedText[]>>;
}) {
  const { frame, aspect, section, crop, setCrop, cropBox, colour, draft, setDraft, setStrokes, setTexts } =
    edit;
  // A ref, because several pointer events can come before the next render and each must see the
  // points of the one before. `live` is the copy in state that makes the stroke visible.
  const drawing = useRef<{ x: number; y: number }[] | null>(null);
  // A drag of the crop frame: where it began and the shift the frame had then.
  const moving = useRef<{ from: { x: number; y: number }; shift: { x: number; y: number } } | null>(null);
  const [live, setLive] = useState<{ x: number; y: number }[] | null>(null);

  // Positions outside the picture are held at its edge. With the frame at left 50 and 300 wide, x
  // = 200 gives 0.5, while x = 20 gives -0.1 and is held at 0.
  const fractionAt = (x: number, y: number) =>
    frame === null
      ? null
      : {
          x: Math.min(1, Math.max(0, (x - frame.left) / frame.width)),
          y: Math.min(1, Math.max(0, (y - frame.top) / frame.height)),
        };
  const pointer = (kind: 'down' | 'move' | 'up', e: PointerEvent) => {
    // The offsets count from the view that receives the event. The fitted frame takes no pointer
    // events, so that view is the canvas, whose origin `frame.left` and `frame.top` also use.
    const x = e.nativeEvent.offsetX;
    const y = e.nativeEvent.offsetY;
    const at = fractionAt(x, y);
    if (at === null) return;
    if (section === 'crop') {
      const ratio = ratios[crop.ratio] ?? null;
      if (kind === 'down') {
        // A drag begins only on the crop box, edges included. A press elsewhere clears `moving`,
        // so the moves after it do nothing.
        const inside =
          cropBox !== null &&
          at.x >= cropBox.left &&
          at.x <= cropBox.left + cropBox.width &&
          at.y >= cropBox.top &&
          at.y <= cropBox.top + cropBox.height;
        moving.current = inside ? { from: at, shift: heldShift(aspect, ratio, crop.shift) } : null;
      } else if (moving.current !== null) {
        const { from, shift } = moving.current;
        // Counted from the start of the drag, not from the last move, so steps that were held back
        // do not add up. With a starting shift of 0.1, a press at 0.4 and the finger now at 0.55,
        // x becomes 0.25 before `heldShift` limits it.
        const next = heldShift(aspect, ratio, { x: shift.x + at.x - from.x, y: shift.y + at.y - from.y });
        setCrop((c) => ({ ...c, shift: next }));
        if (kind === 'up') moving.current = null;
      }
    } else if (section === 'paint') {
      // Each move builds a new array; pushing into the old one would leave state with the same
      // reference and nothing would be redrawn. The final `up` adds its point too, so a tap gives
      // a stroke of two equal points.
      if (kind === 'down') drawing.current = [at];
      else if (drawing.current !== null) drawing.current = [...drawing.current, at];
      setLive(drawing.current);
      if (kind === 'up' && drawing.current !== null) {
        // The points are taken out of the ref before it is cleared, as the state updater may run
        // later and would then find null.
        const points = drawing.current;
        drawing.current = null;
        setLive(null);
        setStrokes((s) => [...s, { points, colour, width: 0.012 }]);
      }
    } else if (section === 'text' && kind === 'up' && draft.trim() !== '') {
      // A text is placed when the finger lifts, and only if the draft is more than blanks.
      // Clearing the draft afterwards keeps the next tap from placing the same text again.
      setTexts((ts) => [...ts, { text: draft.trim(), x: at.x, y: at.y, colour, size: 0.07 }]);
      setDraft('');
    }
  };
  // Reads the refs, so the answer is right even between two renders.
  const dragging = () => drawing.current !== null || moving.current !== null;
  return { pointer, dragging, live };
}

/**
 * The picture editor: crop and rotate, text and paint, in that order. Each section works on the picture
 * as it stands and draws its result into it when the section is done; the editor's own Done hands the
 * edited picture back once, encoded, through `onComplete`. Leaving in any other way changes nothing.
 */
export function ImageEditor(props: {
  bytes: Uint8Array;
  onComplete: (bytes: Uint8Array) => void;
  onClose: () => void;
  labels?: EditorI18n;
}) {
  const l10n = useL10n();
  const t = props.labels ?? editorI18n(l10n);
  // Kept for the editor's life. The decoding effect depends on it, so a new codec on each render
  // would decode again and replace the history, edits included.
  const codec = useMemo(() => createMediaPorts().imageCodec, []);
  // `at` is the index of the version shown: -1 before decoding, 0 for the picture as it came,
  // higher for edited versions.
  const [history, setHistory] = useState<{ list: Pixels[]; at: number }>({ list: [], at: -1 });
  const [section, setSection] = useState<EditorSection>('main');
  const [busy, setBusy] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [crop, setCrop] = useState<CropState>({ turns: 0, flipped: false, ratio: 0, shift: { x: 0, y: 0 } });
  const [strokes, setStrokes] = useState<PaintStroke[]>([]);
  // Shared by paint and text, and kept when a section closes. The starting colour needs
  // `paintColours` to have at least three entries.
  const [colour, setColour] = useState(paintColours[2]!);
  const [texts, setTexts] = useState<PlacedText[]>([]);
  const [draft, setDraft] = useState('');
  const { dialog, ask } = useQuestionDialog();

  // Decoding may finish after the editor has closed or been given other bytes; the flag drops such
  // a late result. New bytes start a new history.
  useEffect(() => {
    let shown = true;
    void pixelsOf(codec, props.bytes).then((p) => {
      if (shown && p !== null) setHistory({ list: [p], at: 0 });
    });
    return () => {
      shown = false;
    };
  }, [codec, props.bytes]);

  const current = history.at >= 0 ? history.list[history.at]! : null;
  // Encoding a whole picture is costly, so it is redone only when another version becomes current,
  // not on each render during a drag.
  const uri = useMemo(
    () => (current === null ? null : `data:image/png;base64,${base64Encode(encodedPicture(current))}`),
    [current],
  );
  // While cropping, the picture shows turned and mirrored as it will be, with the crop frame over it.
  const preview = useMemo(() => {
    // Depends on turns and mirroring but not on the shift or ratio, so dragging the crop box
    // encodes nothing. The crop is null here because the whole picture must stay visible around
    // the box.
    if (current === null || section !== 'crop') return null;
    const p = applyCropRotate(current, { quarterTurns: crop.turns, flipped: crop.flipped, crop: null });
    return { pixels: p, uri: `data:image/png;base64,${base64Encode(encodedPicture(p))}` };
  }, [current, section, crop.turns, crop.flipped]);
  const shown = preview?.pixels ?? current;
  // Follows the preview, so that frame and crop box fit the turned picture: one of 400 by 300 has
  // the aspect 1.33, and 0.75 after a quarter turn.
  const aspect = shown === null ? 1 : shown.width / shown.height;
  const frame = box === null ? null : fitted(box, aspect);
  const cropBox = cropOf(aspect, ratios[crop.ratio] ?? null, crop.shift);

  // A new version drops those that were undone. With versions a, b, c and b shown (`at` 1), the
  // list becomes a, b, new and `at` 2, so there is nothing left to redo.
  const commit = (next: Pixels) =>
    setHistory((h) => ({ list: [...h.list.slice(0, h.at + 1), next], at: h.at + 1 }));
  // Serves both the back button, where it throws the drafts away, and the end of `sectionDone`,
  // where they are already drawn in.
  const resetSection = () => {
    setCrop({ turns: 0, flipped: false, ratio: 0, shift: { x: 0, y: 0 } });
    setStrokes([]);
    setTexts([]);
    setDraft('');
    setSection('main');
  };
  const sectionDone = async () => {
    if (current === null) return;
    setBusy(true);
    try {
      if (section === 'crop') {
        // The crop box was laid out on the turned and mirrored preview, so the same turns and
        // mirroring must go along with it.
        commit(applyCropRotate(current, { quarterTurns: crop.turns, flipped: crop.flipped, crop: cropBox }));
      } else if (section === 'paint' && strokes.length > 0) {
        // The strokes are painted into the given pixels, so they need a copy. Painting into
        // `current` would change the version that undo goes back to. With no strokes or texts, no
        // version is added.
        const next = { ...current, rgba: current.rgba.slice() };
        paintStrokes(next, strokes);
        commit(next);
      } else if (section === 'text' && texts.length > 0) {
        const next = { ...current, rgba: current.rgba.slice() };
        if (await paintTexts(next, texts)) commit(next);
      }
    } finally {
      // Runs after a failure too: the editor is usable again, and the section closes with its
      // drafts gone.
      setBusy(false);
      resetSection();
    }
  };
  const close = async () => {
    // Without an edit in effect there is nothing to lose, so no question is asked; this also holds
    // when all edits were undone. Drafts need no check, since closing is offered only in `main`.
    if (history.at <= 0) return props.onClose();
    const answer = await ask({
      title: t.various.closeEditorWarningTitle,
      body: t.various.closeEditorWarningMessage,
      noLabel: t.various.closeEditorWarningCancelBtn,
      yesLabel: t.various.closeEditorWarningConfirmBtn,
      destructive: true,
      yesTestID: 'editor-close-confirm',
    });
    // Any other answer leaves the editor open with its history untouched.
    if (answer === 'yes') props.onClose();
  };
  const done = () => {
    if (current === null) return;
    // Encodes the version now shown; versions that were undone play no part.
    props.onComplete(encodedPicture(current));
  };

  const { pointer, dragging, live } = useEditorPointer({
    frame,
    aspect,
    section,
    crop,
    setCrop,
    cropBox,
    colour,
    draft,
    setDraft,
    setStrokes,
    setTexts,
  });

  const title =
    section === 'crop'
      ? t.cropRotate.title
      : section === 'paint'
        ? t.paint.title
        : section === 'text'
          ? t.text.title
          : '';

  // Turning or changing the ratio sets the shift back to zero, because the old shift belonged to a
  // box of another shape; mirroring keeps it. The ratio button goes through `ratios` and starts
  // again after the last. The canvas reports its size on layout, and only then does the picture
  // get a frame.
  return (
    <SafeAreaView testID="image-editor" style={styles.page}>
      <EditorBar
        section={section}
        t={t}
        title={title}
        onClose={() => void close()}
        onBack={resetSection}
        onUndo={history.at > 0 ? () => setHistory((h) => ({ ...h, at: h.at - 1 })) : null}
        onRedo={
          history.at < history.list.length - 1 ? () => setHistory((h) => ({ ...h, at: h.at + 1 })) : null
        }
        onDone={current === null ? null : done}
        onSectionDone={busy ? null : () => void sectionDone()}
      />
      <View
        testID="editor-canvas"
        style={styles.canvas}
        onLayout={(e: LayoutChangeEvent) =>
          setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        onPointerDown={(e) => pointer('down', e)}
        onPointerMove={(e) => {
          // A mouse also sends moves with no button pressed; those are dropped here.
          if (dragging()) pointer('move', e);
        }}
        onPointerUp={(e) => pointer('up', e)}
      >
        {current === null ? (
          <Text style={styles.note}>{t.editor.initializing}</Text>
        ) : frame !== null ? (
          <View
            pointerEvents="none"
            style={[
              styles.frame,
              { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
            ]}
          >
            <EditorPicture
              frame={frame}
              uri={preview?.uri ?? uri}
              section={section}
              cropBox={cropBox}
              strokes={strokes}
              live={live}
              colour={colour}
              texts={texts}
            />
          </View>
        ) : null}
        {busy ? <Text style={[styles.note, styles.busy]}>{t.editor.applyingChanges}</Text> : null}
      </View>
      <EditorTools
        section={section}
        t={t}
        onSection={setSection}
        onRotate={() => setCrop((c) => ({ ...c, turns: c.turns + 1, shift: { x: 0, y: 0 } }))}
        onFlip={() => setCrop((c) => ({ ...c, flipped: !c.flipped }))}
        onRatio={() =>
          setCrop((c) => ({ ...c, ratio: (c.ratio + 1) % ratios.length, shift: { x: 0, y: 0 } }))
        }
        onReset={() => setCrop({ turns: 0, flipped: false, ratio: 0, shift: { x: 0, y: 0 } })}
        draft={draft}
        onDraft={setDraft}
        onPaintUndo={strokes.length > 0 ? () => setStrokes((s) => s.slice(0, -1)) : null}
        colour={colour}
        onColour={setColour}
      />
      {dialog}
    </SafeAreaView>
  );
}

/**
 * The canvas clips its content, which keeps the crop frame's wide shadow off the bar and the
 * tools.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  canvas: { flex: 1, overflow: 'hidden' },
  frame: { position: 'absolute' },
  note: { color: '#BDBDBD', alignSelf: 'center', marginTop: 40 },
  busy: { position: 'absolute', bottom: 16 },
});
