/*
 * Draws the bar where a channel post is written, and the dialog that changes a post's text
 * afterwards. The bar keeps no draft of its own: text, pictures and the sending flag come from the
 * owner, and every edit goes back through a callback. Picture bytes are turned into addresses the
 * strip can show, and those are released when the pictures change or the bar goes away. The dialog
 * instead holds its draft in local state and reports once, on confirm or cancel.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ComposerInput } from '@/features/conversation';
import { FormDialog, IconButton, TextField } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { postMaxLength } from '../state/feed-model';

/** The composer's length counter shows from this many characters on. */
export const counterFrom = 4501;

const minFieldHeight = 40;
/**
 * Works out at 128: five steps of 22, plus 18 for the vertical padding of 9 above and below that
 * the field is given. Change the padding and this sum together.
 */
const maxFieldHeight = 5 * 22 + 18;

/** A picture's bytes as an address an image can show, held while the strip shows it. */
function usePictureUris(pictures: readonly Uint8Array[]): string[] {
  // Rebuilt whenever the array's identity changes, not its contents, so an owner that passes a
  // fresh array on each render makes every picture be encoded again.
  const uris = useMemo(
    () =>
      pictures.map((bytes) =>
        typeof URL.createObjectURL === 'function' && Platform.OS === 'web'
          ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }))
          : `data:image/jpeg;base64,${base64Of(bytes)}`,
      ),
    [pictures],
  );
  // The cleanup closes over the list of its own run, so after a change it revokes the previous
  // addresses, and on unmount the last ones. Only blob addresses hold a browser resource; data
  // addresses need no release.
  useEffect(
    () => () => {
      for (const uri of uris) if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
    [uris],
  );
  return uris;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence the steps of 32768. An array of 70000 bytes goes in pieces of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded once over the joined string: 32768 is not a multiple of 3, so encoding piece by piece
  // would put padding in the middle.
  return btoa(binary);
}

/**
 * The composer at the foot of a channel's feed: the strip of attached photos, the attach button, the
 * field and the send button. Enter sends (also the number pad's); Shift+Enter breaks the line.
 */
export function ChannelComposer(props: {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * While true, attaching, detaching and both ways of sending are blocked, but text changes are
   * still passed on.
   */
  sending: boolean;
  /**
   * Called without looking at the text or pictures, so the owner decides what an empty post does.
   */
  onSend: () => void;
  pictures: readonly Uint8Array[];
  /** Null when no more photos may be attached. */
  onAttach: (() => void) | null;
  /**
   * The index is the picture's position in `pictures`, whose order the strip keeps.
   */
  onDetach: (index: number) => void;
  bottomInset: number;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const uris = usePictureUris(props.pictures);
  // At 4500 the counter is still hidden; at 4501 it appears.
  const length = props.text.length;
  return (
    <View
      testID="channel-composer-bar"
      style={[
        styles.bar,
        {
          paddingBottom: 8 + props.bottomInset,
          borderTopColor: theme.palette.outline,
          backgroundColor: theme.palette.surface,
        },
      ]}
    >
      {uris.length > 0 ? (
        <ScrollView horizontal contentContainerStyle={styles.strip} keyboardShouldPersistTaps="handled">
          {uris.map((uri, i) => (
            <View key={uri} testID={`channel-attached-${i}`} style={styles.thumb}>
              <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" />
              <IconButton
                testID={`channel-detach-${i}`}
                icon="close"
                label={l10n.channelRemovePhoto}
                size={14}
                padding={3}
                color="#FFFFFF"
                onPress={props.sending ? null : () => props.onDetach(i)}
                style={styles.detach}
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.row}>
        <IconButton
          testID="channel-attach"
          icon="add-photo-alternate"
          label={l10n.channelAddPhoto}
          color={theme.palette.accent}
          onPress={props.sending ? null : props.onAttach}
        />
        <View style={styles.fieldColumn}>
          <ComposerInput
            testID="channel-composer"
            hint={l10n.channelComposerHint}
            value={props.text}
            onChangeText={props.onChangeText}
            onEnter={() => {
              // Enter does not pass through the send button, so disabling that button is not
              // enough to stop a second send.
              if (!props.sending) props.onSend();
            }}
            maxLength={postMaxLength}
            minHeight={minFieldHeight}
            maxHeight={maxFieldHeight}
            paddingVertical={9}
            style={styles.field}
          />
          {length >= counterFrom ? (
            <Text
              testID="channel-composer-counter"
              style={[theme.text.bodySmall, styles.counter, { color: theme.palette.textSecondary }]}
            >
              {`${length}/${postMaxLength}`}
            </Text>
          ) : null}
        </View>
        <IconButton
          testID="channel-send"
          icon="arrow-upward"
          label={l10n.channelPost}
          size={22}
          padding={9}
          onPress={props.sending ? null : props.onSend}
          color={theme.palette.onAccent}
          style={[styles.send, { backgroundColor: theme.palette.accent, opacity: props.sending ? 0.5 : 1 }]}
        />
      </View>
    </View>
  );
}

/** The dialog that edits a post's text; it answers the trimmed text, or null when cancelled. */
export function EditPostDialog(props: { body: string; onDone: (text: string | null) => void }) {
  const l10n = useL10n();
  // The body only seeds the draft on mount; a later change of the prop does not replace what is
  // being typed. Clearing the field and saving answers an empty string, which callers must tell
  // apart from the null of a cancel.
  const [text, setText] = useState(props.body);
  return (
    <FormDialog
      testID="channel-edit-dialog"
      title={l10n.channelEditPost}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.channelEditSave}
      confirmTestID="channel-edit-save"
      onCancel={() => props.onDone(null)}
      onConfirm={() => props.onDone(text.trim())}
    >
      <TextField
        testID="channel-edit-field"
        label={l10n.channelEditPost}
        value={text}
        onChangeText={setText}
        autoFocus
        lines={4}
        autoCapitalize="sentences"
        maxCodePoints={postMaxLength}
        helperText={`${text.length}/${postMaxLength}`}
      />
    </FormDialog>
  );
}

/**
 * `row` aligns to the bottom so the buttons stay beside the last line as the field grows, and
 * `thumb` clips its picture to the rounded corners.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingTop: 8, paddingHorizontal: 4 },
  strip: { gap: 8, paddingHorizontal: 8, paddingBottom: 8 },
  thumb: { width: 72, height: 72, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  detach: {
    position: 'absolute',
    top: 3,
    right: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  fieldColumn: { flex: 1 },
  field: { paddingHorizontal: 14 },
  counter: { alignSelf: 'flex-end', marginTop: 2, marginRight: 8 },
  send: { borderRadius: 22, marginLeft: 6, marginRight: 4 },
});
