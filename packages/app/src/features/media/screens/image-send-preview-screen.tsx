/*
 * Lets the user go through picked pictures before sending: page between them, write a caption for
 * each, leave some out or edit one. All of that lives in one ReviewState, changed through the pure
 * functions reviewOf, leftOut and edited and turned into the result by toSend. The pager's scroll
 * position and state.index follow each other: scrolling sets the index, and an index change
 * scrolls the pager. The result leaves through finish, either to onDone or by closing the route
 * that pushImageSendPreview waits on.
 */
import { base64Encode } from '@quillora/core';
import { Image } from 'expo-image';
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { IconButton, KeyboardDismissOnTap } from '@/kit';
import { useL10n } from '@/l10n';
import { fullPageOptions, pushFullPage, pushRootRoute, useRootRoute } from '../components/root-routes';
import type { RootRouteHandle } from '../components/root-routes';
import { editorI18n } from '../state/pictures/editor-i18n';
import { ImageEditor } from '../components/image-editor';

/** One reviewed picture: its encoded bytes and its caption, trimmed (empty when none was written). */
export interface ImageToSend {
  readonly bytes: Uint8Array;
  readonly caption: string;
}

/** The review's lists: pictures and their captions side by side, and the picture on screen. */
export interface ReviewState {
  /**
   * The entry at a given position in images belongs with the same position in captions, so a
   * change that removes from one must remove from the other.
   */
  readonly images: readonly Uint8Array[];
  readonly captions: readonly string[];
  /**
   * Stays between 0 and images.length - 1 while there is a picture; the editor reads images at
   * this position without a check.
   */
  readonly index: number;
}

/**
 * Starts with the first picture current and an empty caption for each one. The list is copied, but
 * the byte arrays in it are shared with the caller.
 */
export function reviewOf(images: readonly Uint8Array[]): ReviewState {
  return { images: [...images], captions: images.map(() => ''), index: 0 };
}

/** The review without its current picture; only while two or more remain. */
export function leftOut(state: ReviewState): ReviewState {
  // Returning the same object keeps the last picture and makes the state update a no-op.
  if (state.images.length < 2) return state;
  const images = state.images.filter((_, i) => i !== state.index);
  const captions = state.captions.filter((_, i) => i !== state.index);
  // The next picture takes the freed place, unless the last one was removed: with three pictures
  // and index 2, min(2, 1) gives 1.
  return { images, captions, index: Math.min(state.index, images.length - 1) };
}

/** The picture at `index` replaced by its edited bytes; its caption stays. */
export function edited(state: ReviewState, index: number, bytes: Uint8Array): ReviewState {
  // An index outside the list changes nothing, so an edit that comes back for a place no longer
  // there is dropped.
  if (index < 0 || index >= state.images.length) return state;
  return { ...state, images: state.images.map((b, i) => (i === index ? bytes : b)) };
}

/** What Send hands back: every remaining picture in order, with its caption trimmed. */
export function toSend(state: ReviewState): ImageToSend[] {
  return state.images.map((bytes, i) => ({ bytes, caption: (state.captions[i] ?? '').trim() }));
}

function pictureUri(bytes: Uint8Array): string {
  // The browser and the device both draw a data address; the picture's own type is sniffed from it.
  return `data:image/*;base64,${base64Encode(bytes)}`;
}

/**
 * The review of picked pictures before they go: a pager with a caption each, leaving pictures out,
 * and the editor on the picture shown. Send closes the route with the list; Cancel with nothing.
 */
export function ImageSendPreviewScreen(props: {
  images: readonly Uint8Array[];
  /** Closes the page; the route of `pushImageSendPreview` by default. */
  onDone?: (result: ImageToSend[] | null) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  // Null when the screen is not shown inside a root route, which is why the uses below allow for
  // it.
  const route = useRootRoute();
  const { width } = useWindowDimensions();
  // The list is read once, on the first render; a later change of props.images does not reach a
  // review in progress.
  const [state, setState] = useState<ReviewState>(() => reviewOf(props.images));
  const pager = useRef<ScrollViewInstance>(null);
  // Encoding whole pictures is costly. Typing a caption or turning a page makes a new state but
  // keeps the same images array, so the addresses are reused; leaving out or editing a picture
  // builds them again.
  const uris = useMemo(() => state.images.map(pictureUri), [state.images]);
  // Cancel passes null, which becomes undefined for the route; pushImageSendPreview turns that
  // back into null for its caller.
  const finish = (result: ImageToSend[] | null) =>
    props.onDone !== undefined ? props.onDone(result) : route?.close(result ?? undefined);
  // Governs both the leave-out button and the thumbnail strip, so they vanish together when one
  // picture remains.
  const many = state.images.length >= 2;

  // Called straight from a thumbnail press, because pressing the thumbnail of the current picture
  // leaves the index as it was and the effect below would not run.
  const jumpTo = (index: number) => pager.current?.scrollTo({ x: index * width, animated: false });
  // After the lists change (a picture left out), the pager shows the current picture at once.
  const count = state.images.length;
  const index = state.index;
  // The width matters too, as offsets are in screen units: page 2 lies at 800 when the window is
  // 400 wide, but at 1600 once it is 800 wide.
  useEffect(() => {
    pager.current?.scrollTo({ x: index * width, animated: false });
  }, [count, index, width]);

  const onPage = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: at width 400 an offset of 500 is 1.25, so page 1, and 700 is
    // 1.75, so page 2. The lower bound of 1 avoids dividing by a zero width.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    // Runs repeatedly during a scroll, so an unchanged page returns the same state and causes no
    // render. The range check drops offsets beyond either end, and it uses the newest list, not
    // the one this handler was created with.
    setState((s) => (page >= 0 && page < s.images.length && page !== s.index ? { ...s, index: page } : s));
  };

  const edit = () => {
    // Fixes the place the edit began on, so the edited bytes return to that picture whatever the
    // index is by then.
    const at = state.index;
    // Declared before the page because the page's callbacks refer to it, and the handle exists
    // only after the push. They read the variable when called, by which time it is set.
    let editor: RootRouteHandle | null = null;
    const page = (
      <ImageEditor
        bytes={state.images[at]!}
        labels={editorI18n(l10n)}
        onComplete={(bytes) => {
          // Applied to the newest state, so captions and other changes made since the editor
          // opened are kept.
          setState((s) => edited(s, at, bytes));
          // The edit is stored in either case, but the editor is closed from here only if this
          // screen has no route or its route is still shown.
          if (route === null || route.isShown()) editor?.close();
        }}
        onClose={() => editor?.close()}
      />
    );
    editor = pushRootRoute(store, page, fullPageOptions).handle;
  };

  return (
    <KeyboardDismissOnTap>
      <SafeAreaView testID="image-preview" style={styles.page}>
        <View style={styles.bar}>
          <IconButton
            icon="close"
            label={l10n.reviewCancel}
            color="#FFFFFF"
            onPress={() => finish(null)}
            testID="image-preview-cancel"
          />
          <View style={styles.gap} />
          {many ? (
            <IconButton
              icon="delete-outline"
              label={l10n.reviewLeaveOut}
              color="#FFFFFF"
              onPress={() => setState(leftOut)}
              testID="image-preview-remove"
            />
          ) : null}
          <IconButton
            icon="edit"
            label={l10n.reviewChooseCrop}
            color="#FFFFFF"
            onPress={edit}
            testID="image-preview-edit"
          />
        </View>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onPage}
          onScroll={onPage}
          scrollEventThrottle={100}
          style={styles.pager}
        >
          {uris.map((uri, i) => (
            <View key={`${i}-${state.images.length}`} style={[styles.pageBox, { width }]}>
              <Image
                testID={`image-preview-page-${i}`}
                source={{ uri }}
                contentFit="contain"
                style={styles.fill}
              />
            </View>
          ))}
        </ScrollView>
        {many ? (
          <View testID="image-preview-strip" style={styles.strip}>
            <ScrollView
              horizontal
              contentContainerStyle={styles.stripContent}
              showsHorizontalScrollIndicator={false}
            >
              {uris.map((uri, i) => (
                <Pressable
                  key={`${i}-${state.images.length}`}
                  testID={`image-preview-thumb-${i}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // Sets the index at once, so the white ring and the caption field change
                    // without waiting for a scroll event.
                    setState((s) => ({ ...s, index: i }));
                    jumpTo(i);
                  }}
                  style={[styles.thumbRing, { borderColor: i === state.index ? '#FFFFFF' : 'transparent' }]}
                >
                  <Image source={{ uri }} contentFit="cover" style={styles.thumb} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={styles.captionRow}>
          <TextInput
            key={state.index}
            testID={`image-preview-caption-${state.index}`}
            value={state.captions[state.index] ?? ''}
            onChangeText={(text) =>
              setState((s) => ({ ...s, captions: s.captions.map((c, i) => (i === s.index ? text : c)) }))
            }
            placeholder={l10n.reviewCaptionHint}
            placeholderTextColor="#9E9E9E"
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            style={styles.caption}
          />
          <IconButton
            icon="arrow-upward"
            label={l10n.reviewSend}
            color="#FFFFFF"
            onPress={() => finish(toSend(state))}
            style={styles.send}
            testID="image-preview-send"
          />
        </View>
      </SafeAreaView>
    </KeyboardDismissOnTap>
  );
}

/**
 * Opens the review over the app on `images` (one to thirty) and completes with the reviewed list, or
 * null when the user cancels.
 */
export async function pushImageSendPreview(
  store: ReturnType<typeof useStore>,
  images: readonly Uint8Array[],
): Promise<ImageToSend[] | null> {
  // Completes when the page's route closes. A close without a value gives null, while Send gives a
  // list that holds at least one picture if the review started with one.
  return (await pushFullPage<ImageToSend[]>(store, <ImageSendPreviewScreen images={images} />)) ?? null;
}

/**
 * Some sizes depend on each other. A thumbnail of 52 with its ring of 2 on both sides takes 56 of
 * the strip's 64. The caption's maxHeight comes to 5 * 22 + 20 = 130, where the 20 equals its
 * padding of 10 above and below, so a change of that padding should change both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  gap: { flex: 1 },
  pager: { flex: 1 },
  pageBox: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  strip: { height: 64 },
  stripContent: { alignItems: 'center', paddingHorizontal: 8, gap: 6 },
  thumbRing: { borderWidth: 2, borderRadius: 6, padding: 0 },
  thumb: { width: 52, height: 52, borderRadius: 4 },
  captionRow: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 8 },
  caption: {
    flex: 1,
    color: '#FFFFFF',
    backgroundColor: '#212121',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 16,
    maxHeight: 5 * 22 + 20,
  },
  send: { backgroundColor: '#1E88E5', borderRadius: 24 },
});
