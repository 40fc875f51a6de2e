import { base64Encode } from '@quillora/core';
import type { GameKind } from '@quillora/core';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FormDialog, Icon, Overlay } from '@/kit';
import type { IconName } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** A sheet over the page from the bottom; a tap on the shade or the back action dismisses it. */
export function ModalSheet(props: { children: ReactNode; onDismiss: () => void; testID?: string }) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  return (
    <Overlay place="foot" animation="slide" onDismiss={props.onDismiss}>
      <View
        testID={props.testID}
        accessibilityViewIsModal
        style={[styles.sheet, { backgroundColor: theme.palette.surface, paddingBottom: insets.bottom + 8 }]}
      >
        <View style={[styles.handle, { backgroundColor: theme.palette.textTertiary }]} />
        {props.children}
      </View>
    </Overlay>
  );
}

function SheetRow(props: {
  testID: string;
  lead: ReactNode;
  title: string;
  subtitle?: string;
  onPress: () => void;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.palette.fillMuted }]}
    >
      {props.lead}
      <View style={styles.rowText}>
        <Text style={theme.text.bodyLarge}>{props.title}</Text>
        {props.subtitle !== undefined ? <Text style={theme.text.bodySmall}>{props.subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The camera's two ways: a photo or a video. */
export function CameraSheet(props: {
  videoAvailable: boolean;
  onChoose: (choice: 'photo' | 'video' | null) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const all: { key: string; icon: IconName; label: string; choice: 'photo' | 'video' }[] = [
    { key: 'attach-camera-photo', icon: 'photo-camera', label: l10n.attachTakePhoto, choice: 'photo' },
    { key: 'attach-camera-video', icon: 'videocam', label: l10n.attachRecordVideo, choice: 'video' },
  ];
  const rows = all.filter((row) => row.choice === 'photo' || props.videoAvailable);
  return (
    <ModalSheet onDismiss={() => props.onChoose(null)} testID="attach-camera-sheet">
      {rows.map((row) => (
        <SheetRow
          key={row.key}
          testID={row.key}
          lead={<Icon name={row.icon} size={24} color={theme.palette.textSecondary} />}
          title={row.label}
          onPress={() => props.onChoose(row.choice)}
        />
      ))}
    </ModalSheet>
  );
}

/** The three games that can be started in a one-to-one chat. */
export function GameSheet(props: { onChoose: (game: GameKind | null) => void }) {
  const l10n = useL10n();
  const rows: { game: GameKind; glyph: string; title: string; line: string }[] = [
    { game: 'rps', glyph: '✊✋✌️', title: l10n.attachGameRps, line: l10n.attachGameRpsLine },
    { game: 'ttt', glyph: '❌⭕', title: l10n.attachGameTtt, line: l10n.attachGameTttLine },
    { game: 'pig', glyph: '🎲', title: l10n.attachGamePig, line: l10n.attachGamePigLine },
  ];
  return (
    <ModalSheet onDismiss={() => props.onChoose(null)} testID="attach-game-sheet">
      {rows.map((row) => (
        <SheetRow
          key={row.game}
          testID={`attach-game-${row.game}`}
          lead={
            <View style={styles.glyphBox}>
              <Text style={styles.glyph} numberOfLines={1} adjustsFontSizeToFit>
                {row.glyph}
              </Text>
            </View>
          }
          title={row.title}
          subtitle={row.line}
          onPress={() => props.onChoose(row.game)}
        />
      ))}
    </ModalSheet>
  );
}

/** The question whether a pasted picture with transparency goes as a sticker. */
export function StickerPastePreview(props: { bytes: Uint8Array; onAnswer: (send: boolean) => void }) {
  const l10n = useL10n();
  return (
    <FormDialog
      testID="sticker-paste-preview"
      title={l10n.stickerPasteTitle}
      cancelLabel={l10n.stickerPasteCancel}
      confirmLabel={l10n.stickerPasteSend}
      confirmTestID="sticker-paste-send"
      onCancel={() => props.onAnswer(false)}
      onConfirm={() => props.onAnswer(true)}
    >
      <View style={styles.stickerBox}>
        <Image
          source={{ uri: `data:image/png;base64,${base64Encode(props.bytes)}` }}
          contentFit="contain"
          style={styles.sticker}
        />
      </View>
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8, opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  rowText: { flex: 1 },
  glyphBox: { width: 64, alignItems: 'center' },
  glyph: { fontSize: 20 },
  stickerBox: { alignItems: 'center', paddingVertical: 8 },
  sticker: { width: 160, height: 160 },
});
