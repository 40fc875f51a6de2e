import type { ChatMessage, FetchedLinkPreview } from '@quillora/core';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import type { TextInputInstance } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { Icon, IconButton } from '@/kit';
import { messageGist, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import type { VoiceInputState, VoiceRecordingController } from '@/features/media';
import { GistThumbnail } from '../bubble/bubble-parts';
import { ComposerInput } from './composer-input';
import { VoiceMicButton, VoiceRecorderBar } from './voice-recorder-bar';

/** The field grows from one line to five, then scrolls. */
const lineHeight = 20;
const fieldPadding = 10;
const minFieldHeight = lineHeight + 2 * fieldPadding;
const maxFieldHeight = 5 * lineHeight + 2 * fieldPadding;

/** A banner above the field: the reply target or the message being edited; a keystroke leaves it be. */
const ModeBanner = memo(function ModeBanner(props: {
  testID: string;
  icon: 'reply' | 'edit';
  label: string;
  line: string;
  message: ChatMessage | null;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={styles.banner}>
      <Icon name={props.icon} size={18} color={theme.palette.accent} />
      {props.message !== null && props.message.deletedAt === null ? (
        <GistThumbnail message={props.message} />
      ) : null}
      <View style={styles.bannerText}>
        <Text style={[theme.text.labelMedium, { color: theme.palette.accent }]}>{props.label}</Text>
        <Text numberOfLines={1} style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
          {props.line}
        </Text>
      </View>
      <IconButton
        testID={`${props.testID}-cancel`}
        icon="close"
        size={20}
        padding={8}
        label={l10n.composerCancel}
        onPress={props.onCancel}
        color={theme.palette.textSecondary}
      />
    </View>
  );
});

/** The card of a sole web link's preview: its picture, title and host, and a close button. */
export function ComposerLinkCard(props: {
  preview: FetchedLinkPreview | null;
  loading: boolean;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { preview } = props;
  const picture = useMemo(() => pictureUri(preview?.image ?? null), [preview]);
  useEffect(() => () => picture?.release(), [picture]);
  const host = preview === null ? '' : hostOf(preview.url);
  return (
    <View testID="link-preview-card" style={[styles.card, { backgroundColor: theme.palette.surfaceAlt }]}>
      {picture !== null ? <Image source={{ uri: picture.uri }} style={styles.cardPicture} /> : null}
      <View style={styles.bannerText}>
        {props.loading || preview === null ? (
          <Text style={theme.text.bodySmall}>{l10n.composerLoadingPreview}</Text>
        ) : (
          <>
            <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.title]}>
              {preview.title}
            </Text>
            <Text numberOfLines={1} style={theme.text.bodySmall}>
              {host}
            </Text>
          </>
        )}
      </View>
      <IconButton
        testID="link-preview-dismiss"
        icon="close"
        size={20}
        padding={8}
        label={l10n.composerCancel}
        onPress={props.onDismiss}
        color={theme.palette.textSecondary}
      />
    </View>
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** A picture's bytes as an address an image can show, released with the card. */
function pictureUri(bytes: Uint8Array | null): { uri: string; release: () => void } | null {
  if (bytes === null) return null;
  if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    const uri = URL.createObjectURL(new Blob([bytes.slice()]));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { uri: `data:image/*;base64,${btoa(binary)}`, release: () => undefined };
}

/**
 * The attach button's plus, turned an eighth into a cross while the tray is open. A keystroke leaves it
 * be, so a handler of one identity keeps it from drawing again.
 */
const AttachButton = memo(function AttachButton(props: {
  open: boolean;
  disabled: boolean;
  reducedMotion: boolean;
  onPress: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const turn = useSharedValue(props.open ? 1 : 0);
  useEffect(() => {
    const to = props.open ? 1 : 0;
    turn.value = props.reducedMotion
      ? to
      : withTiming(to, { duration: 300, easing: Easing.out(Easing.cubic) });
  }, [props.open, props.reducedMotion, turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 45}deg` }] }));
  return (
    <Animated.View style={style}>
      <IconButton
        testID="attach-button"
        icon="add-circle-outline"
        size={36}
        padding={2}
        label={props.open ? l10n.composerClose : l10n.composerAttach}
        onPress={props.disabled ? null : props.onPress}
        color={theme.palette.accent}
      />
    </Animated.View>
  );
});

export interface ComposerBarProps {
  text: string;
  replyTo: ChatMessage | null;
  editing: ChatMessage | null;
  selfId: string;
  preview: FetchedLinkPreview | null;
  previewLoading: boolean;
  trayOpen: boolean;
  reducedMotion: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onCancelReply: () => void;
  onCancelEdit: () => void;
  onDismissPreview: () => void;
  onToggleTray: () => void;
  /** The conversation's voice recorder; without one the send button always shows. */
  voice?: VoiceRecordingController | null;
}

const idle = () => 'idle' as VoiceInputState;

/** The recorder's state, or idle without a recorder. */
function useVoiceState(voice: VoiceRecordingController | null): VoiceInputState {
  const subscribe = useCallback(
    (listener: () => void) => (voice === null ? () => undefined : voice.state.addListener(listener)),
    [voice],
  );
  return useSyncExternalStore(subscribe, voice === null ? idle : () => voice.state.value);
}

/**
 * The composer: the reply or edit banner, the link card, and the row of the attach button, the field
 * and the send button. On a hardware keyboard Enter sends and Shift+Enter breaks the line.
 */
export function ComposerBar(props: ComposerBarProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const field = useRef<TextInputInstance>(null);
  const editing = props.editing !== null;
  // A reply chosen on the web takes the keyboard to the field, so the reply is typed where it goes; on
  // a phone the keyboard stays as it was.
  const replyId = props.replyTo?.clientMsgId ?? null;
  useEffect(() => {
    if (Platform.OS === 'web' && replyId !== null) field.current?.focus();
  }, [replyId]);
  const canSend = editing || props.text.trim() !== '';
  const voice = props.voice ?? null;
  const voiceState = useVoiceState(voice);
  // The microphone stands where the send button would while there is nothing to send.
  const showMic = voice !== null && !editing && props.text.trim() === '';
  return (
    <View>
      {props.replyTo !== null && !editing ? (
        <ModeBanner
          testID="reply-banner"
          icon="reply"
          label={l10n.composerReply}
          line={messageGist(l10n, props.replyTo, { selfId: props.selfId })}
          message={props.replyTo}
          onCancel={props.onCancelReply}
        />
      ) : null}
      {props.editing !== null ? (
        <ModeBanner
          testID="edit-banner"
          icon="edit"
          label={l10n.composerEditMessage}
          line={props.editing.body}
          message={null}
          onCancel={props.onCancelEdit}
        />
      ) : null}
      {!editing && (props.preview !== null || props.previewLoading) ? (
        <ComposerLinkCard
          preview={props.preview}
          loading={props.previewLoading}
          onDismiss={props.onDismissPreview}
        />
      ) : null}
      {voice !== null && voiceState !== 'idle' ? (
        <VoiceRecorderBar controller={voice} />
      ) : (
        <View style={styles.row}>
          <AttachButton
            open={props.trayOpen}
            disabled={editing}
            reducedMotion={props.reducedMotion}
            onPress={props.onToggleTray}
          />
          <ComposerInput
            ref={field}
            testID="composer-field"
            hint={l10n.composerHint}
            value={props.text}
            onChangeText={props.onChangeText}
            onEnter={props.onSend}
            minHeight={minFieldHeight}
            maxHeight={maxFieldHeight}
            paddingVertical={fieldPadding}
            style={styles.field}
          />
          <View style={styles.gap} />
          {showMic ? (
            <VoiceMicButton controller={voice} />
          ) : (
            <IconButton
              testID="composer-send"
              icon={editing ? 'check' : 'arrow-upward'}
              label={editing ? l10n.composerSaveEdit : l10n.composerSend}
              size={22}
              padding={9}
              onPress={canSend ? props.onSend : null}
              color={theme.palette.onAccent}
              style={[styles.send, { backgroundColor: theme.palette.accent }]}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 4,
  },
  bannerText: { flex: 1, minWidth: 0 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 8,
    marginHorizontal: 12,
    marginVertical: 4,
  },
  cardPicture: { width: 40, height: 40, borderRadius: 8, marginRight: 8 },
  title: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 4 },
  field: { flex: 1, paddingHorizontal: 16, lineHeight, textAlignVertical: 'top' },
  gap: { width: 4 },
  send: { borderRadius: 20 },
});
