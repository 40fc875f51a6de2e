import { base64Encode } from '@quillora/core';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LayoutChangeEvent, PointerEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Polyline } from 'react-native-svg';
import { IconButton } from '@/kit/button';
import { useL10n } from '@/l10n';
import { createMediaPorts } from '@/platform/media/media-ports';
import { Icon, type IconName } from '@/widgets';
import { useQuestionDialog } from '@/widgets/question-dialog';
import type { EditorI18n } from '../state/editor-i18n';
import { editorI18n } from '../state/editor-i18n';
import {
  applyCropRotate,
  encodedPicture,
  paintStrokes,
  pixelsOf,
  type CropRotate,
  type PaintStroke,
  type Pixels,
  type PlacedText,
} from '../state/picture-edits';
import { paintTexts } from '../state/text-painter';

type Section = 'main' | 'crop' | 'text' | 'paint';

/** The crop shapes offered, width over height; null keeps the picture whole. */
const ratios: readonly (number | null)[] = [null, 1, 4 / 3, 3 / 4, 16 / 9];
const paintColours = ['#ffffff', '#000000', '#e53935', '#fdd835', '#43a047', '#1e88e5'];

/** The largest centred crop of `ratio` in a picture of `aspect`, as fractions, moved by `shift`. */
export function cropOf(
  aspect: number,
  ratio: number | null,
  shift: { x: number; y: number } = { x: 0, y: 0 },
): CropRotate['crop'] {
  if (ratio === null) return null;
  const width = ratio >= aspect ? 1 : ratio / aspect;
  const height = ratio >= aspect ? aspect / ratio : 1;
  const clamp = (v: number, room: number) => Math.min(room, Math.max(0, v));
  return {
    left: clamp((1 - width) / 2 + shift.x, 1 - width),
    top: clamp((1 - height) / 2 + shift.y, 1 - height),
    width,
    height,
  };
}

/** A crop's shift from the centre held to where the crop stays inside the picture. */
export function heldShift(
  aspect: number,
  ratio: number | null,
  shift: { x: number; y: number },
): { x: number; y: number } {
  const box = cropOf(aspect, ratio);
  if (box === null) return { x: 0, y: 0 };
  const hold = (v: number, room: number) => Math.min(room, Math.max(-room, v));
  return { x: hold(shift.x, box.left), y: hold(shift.y, box.top) };
}

function fitted(box: { width: number; height: number }, aspect: number) {
  const width = Math.min(box.width, box.height * aspect);
  const height = width / aspect;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

function ToolButton(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.tool, pressed ? styles.pressed : null]}
    >
      <Icon name={props.icon} size={24} color="#FFFFFF" />
      <Text style={styles.toolLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The picture editor: crop and rotate, text and paint, in that order. Each section works on the picture
 * as it stands and draws its result into it when the section is done; the editor's own Done hands the
 * edited picture back once, encoded, through `onComplete`. Leaving in any other way changes nothing.
 */
export function ImageEditorScreen(props: {
  bytes: Uint8Array;
  onComplete: (bytes: Uint8Array) => void;
  onClose: () => void;
  labels?: EditorI18n;
}) {
  const l10n = useL10n();
  const t = props.labels ?? editorI18n(l10n);
  const codec = useMemo(() => createMediaPorts().imageCodec, []);
  const [history, setHistory] = useState<{ list: Pixels[]; at: number }>({ list: [], at: -1 });
  const [section, setSection] = useState<Section>('main');
  const [busy, setBusy] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [crop, setCrop] = useState<{
    turns: number;
    flipped: boolean;
    ratio: number;
    shift: { x: number; y: number };
  }>({ turns: 0, flipped: false, ratio: 0, shift: { x: 0, y: 0 } });
  const [strokes, setStrokes] = useState<PaintStroke[]>([]);
  const [colour, setColour] = useState(paintColours[2]!);
  const [texts, setTexts] = useState<PlacedText[]>([]);
  const [draft, setDraft] = useState('');
  const drawing = useRef<{ x: number; y: number }[] | null>(null);
  // A drag of the crop frame: where it began and the shift the frame had then.
  const moving = useRef<{ from: { x: number; y: number }; shift: { x: number; y: number } } | null>(null);
  const [live, setLive] = useState<{ x: number; y: number }[] | null>(null);
  const { dialog, ask } = useQuestionDialog();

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
  const uri = useMemo(
    () => (current === null ? null : `data:image/png;base64,${base64Encode(encodedPicture(current))}`),
    [current],
  );
  // While cropping, the picture shows turned and mirrored as it will be, with the crop frame over it.
  const preview = useMemo(() => {
    if (current === null || section !== 'crop') return null;
    const p = applyCropRotate(current, { quarterTurns: crop.turns, flipped: crop.flipped, crop: null });
    return { pixels: p, uri: `data:image/png;base64,${base64Encode(encodedPicture(p))}` };
  }, [current, section, crop.turns, crop.flipped]);
  const shown = preview?.pixels ?? current;
  const aspect = shown === null ? 1 : shown.width / shown.height;
  const frame = box === null ? null : fitted(box, aspect);
  const cropBox = cropOf(aspect, ratios[crop.ratio] ?? null, crop.shift);

  const commit = (next: Pixels) =>
    setHistory((h) => ({ list: [...h.list.slice(0, h.at + 1), next], at: h.at + 1 }));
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
        commit(applyCropRotate(current, { quarterTurns: crop.turns, flipped: crop.flipped, crop: cropBox }));
      } else if (section === 'paint' && strokes.length > 0) {
        const next = { ...current, rgba: current.rgba.slice() };
        paintStrokes(next, strokes);
        commit(next);
      } else if (section === 'text' && texts.length > 0) {
        const next = { ...current, rgba: current.rgba.slice() };
        if (await paintTexts(next, texts)) commit(next);
      }
    } finally {
      setBusy(false);
      resetSection();
    }
  };
  const close = async () => {
    if (history.at <= 0) return props.onClose();
    const answer = await ask({
      title: t.various.closeEditorWarningTitle,
      body: t.various.closeEditorWarningMessage,
      noLabel: t.various.closeEditorWarningCancelBtn,
      yesLabel: t.various.closeEditorWarningConfirmBtn,
      destructive: true,
      yesTestID: 'editor-close-confirm',
    });
    if (answer === 'yes') props.onClose();
  };
  const done = () => {
    if (current === null) return;
    props.onComplete(encodedPicture(current));
  };

  const fractionAt = (x: number, y: number) =>
    frame === null
      ? null
      : {
          x: Math.min(1, Math.max(0, (x - frame.left) / frame.width)),
          y: Math.min(1, Math.max(0, (y - frame.top) / frame.height)),
        };
  const pointer = (kind: 'down' | 'move' | 'up', e: PointerEvent) => {
    const x = e.nativeEvent.offsetX;
    const y = e.nativeEvent.offsetY;
    const at = fractionAt(x, y);
    if (at === null) return;
    if (section === 'crop') {
      const ratio = ratios[crop.ratio] ?? null;
      if (kind === 'down') {
        const inside =
          cropBox !== null &&
          at.x >= cropBox.left &&
          at.x <= cropBox.left + cropBox.width &&
          at.y >= cropBox.top &&
          at.y <= cropBox.top + cropBox.height;
        moving.current = inside ? { from: at, shift: heldShift(aspect, ratio, crop.shift) } : null;
      } else if (moving.current !== null) {
        const { from, shift } = moving.current;
        const next = heldShift(aspect, ratio, { x: shift.x + at.x - from.x, y: shift.y + at.y - from.y });
        setCrop((c) => ({ ...c, shift: next }));
        if (kind === 'up') moving.current = null;
      }
    } else if (section === 'paint') {
      if (kind === 'down') drawing.current = [at];
      else if (drawing.current !== null) drawing.current = [...drawing.current, at];
      setLive(drawing.current);
      if (kind === 'up' && drawing.current !== null) {
        const points = drawing.current;
        drawing.current = null;
        setLive(null);
        setStrokes((s) => [...s, { points, colour, width: 0.012 }]);
      }
    } else if (section === 'text' && kind === 'up' && draft.trim() !== '') {
      setTexts((ts) => [...ts, { text: draft.trim(), x: at.x, y: at.y, colour, size: 0.07 }]);
      setDraft('');
    }
  };

  const title =
    section === 'crop'
      ? t.cropRotate.title
      : section === 'paint'
        ? t.paint.title
        : section === 'text'
          ? t.text.title
          : '';
  const lineOf = (points: readonly { x: number; y: number }[]) =>
    frame === null ? '' : points.map((p) => `${p.x * frame.width},${p.y * frame.height}`).join(' ');

  return (
    <SafeAreaView testID="image-editor" style={styles.page}>
      <View style={styles.bar}>
        {section === 'main' ? (
          <IconButton
            icon="close"
            label={t.editor.cancel}
            color="#FFFFFF"
            onPress={() => void close()}
            testID="editor-cancel"
          />
        ) : (
          <IconButton
            icon="arrow-back"
            label={t.cropRotate.back}
            color="#FFFFFF"
            onPress={resetSection}
            testID="editor-back"
          />
        )}
        <Text style={styles.title}>{title}</Text>
        {section === 'main' ? (
          <>
            <IconButton
              icon="undo"
              label={t.editor.undo}
              color="#FFFFFF"
              onPress={history.at > 0 ? () => setHistory((h) => ({ ...h, at: h.at - 1 })) : null}
              testID="editor-undo"
            />
            <IconButton
              icon="redo"
              label={t.editor.redo}
              color="#FFFFFF"
              onPress={
                history.at < history.list.length - 1
                  ? () => setHistory((h) => ({ ...h, at: h.at + 1 }))
                  : null
              }
              testID="editor-redo"
            />
            <IconButton
              icon="done"
              label={t.editor.done}
              color="#FFFFFF"
              onPress={current === null ? null : done}
              testID="editor-done"
            />
          </>
        ) : (
          <IconButton
            icon="done"
            label={t.cropRotate.done}
            color="#FFFFFF"
            onPress={busy ? null : () => void sectionDone()}
            testID="editor-section-done"
          />
        )}
      </View>
      <View
        testID="editor-canvas"
        style={styles.canvas}
        onLayout={(e: LayoutChangeEvent) =>
          setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        onPointerDown={(e) => pointer('down', e)}
        onPointerMove={(e) => {
          if (drawing.current !== null || moving.current !== null) pointer('move', e);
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
            <Image
              source={{ uri: preview?.uri ?? uri ?? undefined }}
              contentFit="fill"
              style={StyleSheet.absoluteFill}
            />
            {section === 'crop' && cropBox !== null ? (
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
              {[...strokes, ...(live === null ? [] : [{ points: live, colour, width: 0.012 }])].map(
                (s, i) => (
                  <Polyline
                    key={i}
                    points={lineOf(s.points)}
                    stroke={s.colour}
                    strokeWidth={s.width * Math.min(frame.width, frame.height)}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />
                ),
              )}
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
          </View>
        ) : null}
        {busy ? <Text style={[styles.note, styles.busy]}>{t.editor.applyingChanges}</Text> : null}
      </View>
      <View style={styles.tools}>
        {section === 'main' ? (
          <>
            <ToolButton
              icon="crop-rotate"
              label={t.cropRotate.title}
              onPress={() => setSection('crop')}
              testID="editor-tool-crop"
            />
            <ToolButton
              icon="text-fields"
              label={t.text.title}
              onPress={() => setSection('text')}
              testID="editor-tool-text"
            />
            <ToolButton
              icon="brush"
              label={t.paint.title}
              onPress={() => setSection('paint')}
              testID="editor-tool-paint"
            />
          </>
        ) : section === 'crop' ? (
          <>
            <ToolButton
              icon="rotate-90-degrees-cw"
              label={t.cropRotate.rotate}
              onPress={() => setCrop((c) => ({ ...c, turns: c.turns + 1, shift: { x: 0, y: 0 } }))}
              testID="editor-rotate"
            />
            <ToolButton
              icon="flip"
              label={t.cropRotate.flip}
              onPress={() => setCrop((c) => ({ ...c, flipped: !c.flipped }))}
              testID="editor-flip"
            />
            <ToolButton
              icon="aspect-ratio"
              label={t.cropRotate.ratio}
              onPress={() =>
                setCrop((c) => ({ ...c, ratio: (c.ratio + 1) % ratios.length, shift: { x: 0, y: 0 } }))
              }
              testID="editor-ratio"
            />
            <ToolButton
              icon="restart-alt"
              label={t.cropRotate.reset}
              onPress={() => setCrop({ turns: 0, flipped: false, ratio: 0, shift: { x: 0, y: 0 } })}
              testID="editor-reset"
            />
          </>
        ) : (
          <View style={styles.paintRow}>
            {section === 'text' ? (
              <TextInput
                testID="editor-text-input"
                value={draft}
                onChangeText={setDraft}
                placeholder={t.text.inputHintText}
                placeholderTextColor="#9E9E9E"
                style={styles.textInput}
              />
            ) : (
              <IconButton
                icon="undo"
                label={t.paint.undo}
                color="#FFFFFF"
                onPress={strokes.length > 0 ? () => setStrokes((s) => s.slice(0, -1)) : null}
                testID="editor-paint-undo"
              />
            )}
            {paintColours.map((c) => (
              <Pressable
                key={c}
                testID={`editor-colour-${c.slice(1)}`}
                accessibilityRole="button"
                accessibilityLabel={`${t.paint.color} ${c}`}
                onPress={() => setColour(c)}
                style={[
                  styles.swatch,
                  { backgroundColor: c, borderColor: c === colour ? '#FFFFFF' : 'transparent' },
                ]}
              />
            ))}
          </View>
        )}
      </View>
      {dialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  canvas: { flex: 1, overflow: 'hidden' },
  frame: { position: 'absolute' },
  cropFrame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    boxShadow: '0px 0px 0px 2000px rgba(0,0,0,0.5)',
  },
  placed: { position: 'absolute', textAlign: 'center', fontWeight: '600' },
  note: { color: '#BDBDBD', alignSelf: 'center', marginTop: 40 },
  busy: { position: 'absolute', bottom: 16 },
  tools: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12, minHeight: 76 },
  tool: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 4, borderRadius: 8 },
  toolLabel: { color: '#FFFFFF', fontSize: 12 },
  pressed: { opacity: 0.6 },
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
