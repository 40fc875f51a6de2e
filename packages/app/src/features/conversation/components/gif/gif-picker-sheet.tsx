/*
 * Shows a sheet for finding a GIF or sticker and returns the choice as a promise. Opening it
 * pushes a root route, and the modal inside closes that route with the pick, or with nothing when
 * dismissed, which settles the promise. Each tab owns a pager that loads, searches and pages; the
 * grid draws the pager's state and reports typing and scrolling back to it. A tab is mounted on
 * its first visit and then merely hidden, so its query and results last until the sheet closes.
 */
import type { GifRef, GifResult } from '@quillora/core';
import type { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { pushRootRoute, useRootRoute } from '@/features/media';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { SearchField, TextController } from '@/widgets';
import { GifPager } from '../../state/gif/gif-pager';
import type { GifPickerKind } from '../../state/gif/gif-pager';
import { pickGifVariant } from '../../state/gif/gif-renditions';
import { GifVariantView } from './gif-variant-view';

/** What the picker hands back: the tab it was picked in and the result. */
export interface GifPick {
  readonly kind: GifPickerKind;
  readonly result: GifResult;
}

/**
 * These three feed both the cell width formula and the grid's styles. The two must agree, or a row
 * of cells would overflow or fall short of the sheet.
 */
const columns = 3;
const gap = 4;
const side = 8;

/** One tab of the picker: featured results or a search's, page after page, in a grid of three. */
export function GifPickerSheet(props: {
  services: SessionServices;
  onPicked: (result: GifResult) => void;
  kind: GifPickerKind;
  debounce: number;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  // Holds the latest texts for the pager's error callback. With the texts as a memo dependency
  // instead, a change of language would replace the pager and lose the query and results.
  const texts = useRef(l10n);
  texts.current = l10n;
  const { services, kind, debounce } = props;
  // A change of services, kind or debounce makes a new pager, and the effect below then disposes
  // the old one and loads the new one.
  const pager = useMemo(
    () => new GifPager(services.chat.sending.gifs, kind, debounce, (e) => describeError(texts.current, e)),
    [services, kind, debounce],
  );
  // React compares snapshots by identity, so the pager must return the same state object until
  // something changes and a new one when it does; a fresh object on each read would rerender
  // endlessly.
  const state = useSyncExternalStore(
    (l) => pager.subscribe(l),
    () => pager.state,
  );
  const controller = useMemo(() => new TextController(), []);
  // Stays 0 until the grid reports its layout, and cells have no size until then.
  const [width, setWidth] = useState(0);
  // Starts the first load on mounting, without waiting for typing. The cleanup belongs to this
  // same pager, so a replaced or unmounted one is disposed.
  useEffect(() => {
    void pager.load(true);
    return () => pager.dispose();
  }, [pager]);

  // Takes off the padding at both sides and the gaps between columns, then divides by three: a
  // width of 400 gives (400 - 16 - 8) / 3, about 125.3. The check for 0 keeps the unmeasured case
  // from going negative.
  const cell = width > 0 ? (width - 2 * side - (columns - 1) * gap) / columns : 0;
  // A null result stands for the spinner cell.
  type Item = { key: string; result: GifResult | null };
  // The index keeps keys distinct when the same result id turns up twice in the list, as React
  // needs.
  const items: Item[] = state.results.map((r, i) => ({ key: `${r.id}-${i}`, result: r }));
  // The spinner takes the next free cell after the results, or the first cell while there are
  // none.
  if (state.loading) items.push({ key: 'loading', result: null });

  // Passes the offset and the furthest offset possible: content 1000 high in a view of 600 gives
  // 400. Content shorter than the view would give a negative limit, so it is held at 0.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    pager.scrolled(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height));
  };

  let body;
  // Unavailability is tested before an error, and either one replaces the whole grid, even when
  // results are already held.
  if (state.unavailable) {
    body = (
      <View style={styles.message}>
        <Text
          testID="gif-unavailable"
          style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}
        >
          {l10n.gifsUnavailable}
        </Text>
      </View>
    );
  } else if (state.errorText !== null) {
    body = (
      <View style={styles.message}>
        <Text style={[theme.text.bodyMedium, styles.centreText, { color: theme.palette.textSecondary }]}>
          {state.errorText}
        </Text>
      </View>
    );
  } else {
    // The grid measures itself through its layout event, which sets the cell size. Taps are
    // handled while the keyboard is up, so a first tap picks a result instead of just closing the
    // keyboard. Cells prefer the preview rendition and fall back to the full one.
    body = (
      <FlatList
        testID="gif-grid"
        data={items}
        numColumns={columns}
        keyExtractor={(item) => item.key}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onScrollBeginDrag={() => Keyboard.dismiss()}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.gridContent}
        columnWrapperStyle={styles.row}
        style={styles.grid}
        renderItem={({ item }) =>
          item.result === null ? (
            <View style={[{ width: cell, height: cell }, styles.centre]}>
              <ActivityIndicator size="small" />
            </View>
          ) : (
            <Pressable
              testID={`gif-${item.result.id}`}
              accessibilityRole="imagebutton"
              onPress={() => props.onPicked(item.result!)}
              style={[styles.cell, { width: cell, height: cell, backgroundColor: theme.palette.surfaceAlt }]}
            >
              <GifVariantView rendition={pickGifVariant(item.result.full, item.result.preview)} fit="cover" />
            </Pressable>
          )
        }
      />
    );
  }

  // The search field sits outside the switched body, so it keeps its text and stays usable when a
  // message takes the grid's place.
  return (
    <View style={styles.tab}>
      <View style={styles.search}>
        <SearchField
          controller={controller}
          testID="gif-search"
          label={kind === 'gif' ? l10n.gifSearchHint : l10n.stickerSearchHint}
          hintText={kind === 'gif' ? l10n.gifSearchHint : l10n.stickerSearchHint}
          leadingIcon="search"
          closable
          onChanged={(text) => pager.queryChanged(text)}
        />
      </View>
      {body}
      {state.attribution !== '' ? (
        <View style={styles.attribution}>
          <Icon name="gif-box" size={16} color={theme.palette.textSecondary} />
          <Text
            testID="gif-attribution"
            style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}
          >
            {state.attribution}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The picker's sheet: two tabs over three quarters of the screen; a tap beside it closes it. */
function GifPickerModal(props: { services: SessionServices }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const route = useRootRoute();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  // On a wide window the sheet keeps a phone's width, centred, so its cells stay small.
  const sheetWidth = Math.min(width, 640);
  useEffect(() => {
    // Listens for Escape in the browser only; the second test covers a web render that has no
    // document.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      // Closes without a value, as a tap on the backdrop does, so the caller gets null.
      if (e.key === 'Escape') route?.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [route]);
  const [tab, setTab] = useState<GifPickerKind>('gif');
  // Tabs visited so far. The sticker tab is absent at first, so it makes no request until it is
  // chosen.
  const [opened, setOpened] = useState<ReadonlySet<GifPickerKind>>(new Set(['gif']));
  const choose = (kind: GifPickerKind) => {
    setTab(kind);
    // Copies the set before adding, because React skips the update when it is handed the same
    // object.
    setOpened((s) => new Set(s).add(kind));
  };
  // Binds the tab's kind when the handler is made, so a pick is labelled by the grid it came from
  // and not by whichever tab is active.
  const pick = (kind: GifPickerKind) => (result: GifResult) =>
    route?.close({ kind, result } satisfies GifPick);
  const tabs: { kind: GifPickerKind; label: string }[] = [
    { kind: 'gif', label: l10n.gifTabGifs },
    { kind: 'sticker', label: l10n.gifTabStickers },
  ];
  // The backdrop comes first so that the sheet lies above it and taps on the sheet do not close
  // it. In a window of 1000 × 800 the sheet is 640 wide, 600 high and 180 from the left.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="gif-picker-backdrop"
        accessibilityRole="none"
        onPress={() => route?.close()}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View
        testID="gif-picker"
        style={[
          styles.sheet,
          {
            height: height * 0.75,
            width: sheetWidth,
            left: (width - sheetWidth) / 2,
            paddingBottom: insets.bottom,
            backgroundColor: theme.palette.surface,
          },
        ]}
      >
        <View style={[styles.handle, { backgroundColor: theme.palette.outline }]} />
        <View style={[styles.tabs, { borderBottomColor: theme.palette.outline }]} accessibilityRole="tablist">
          {tabs.map((t) => {
            const active = tab === t.kind;
            return (
              <Pressable
                key={t.kind}
                testID={`picker-tab-${t.kind}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                onPress={() => choose(t.kind)}
                style={[styles.tabButton, active ? { borderBottomColor: theme.palette.accent } : null]}
              >
                <Text
                  style={[
                    theme.text.labelLarge,
                    { color: active ? theme.palette.accent : theme.palette.textSecondary },
                  ]}
                >
                  {t.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {tabs.map((t) =>
          opened.has(t.kind) ? (
            <View
              key={t.kind}
              testID={t.kind === 'gif' ? 'picker-gifs' : 'picker-stickers'}
              style={[styles.tabView, tab === t.kind ? null : styles.hidden]}
            >
              <GifPickerSheet
                services={props.services}
                kind={t.kind}
                debounce={300}
                onPicked={pick(t.kind)}
              />
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

/** Opens the GIF and sticker picker; completes with the pick, or null when it is dismissed. */
export async function showGifPicker(
  store: ReturnType<typeof useStore>,
  services: SessionServices,
): Promise<GifPick | null> {
  // The route is not opaque because the backdrop is half transparent and the screen beneath should
  // show through it.
  const picked = await pushRootRoute<GifPick>(store, <GifPickerModal services={services} />, {
    opaque: false,
    durationMs: 200,
  }).done;
  // A route closed without a value completes with undefined, which becomes null here so callers
  // have one case to test.
  return picked ?? null;
}

/**
 * The picker for the signed-in session, its pick as the message body that sends it; null when it is
 * dismissed or no one is signed in.
 */
export async function pickGifFor(
  store: ReturnType<typeof useStore>,
): Promise<{ kind: GifPickerKind; ref: GifRef } | null> {
  // Reads the session once, at opening. The sheet keeps these services until it closes, even if
  // the provider's value changes meanwhile.
  const services = store.get(sessionServicesProvider);
  if (services === null) return null;
  const pick = await showGifPicker(store, services);
  return pick === null ? null : { kind: pick.kind, ref: pick.result.toRef() };
}

/**
 * Hiding a tab by display keeps it mounted, and with it the pager's state. The tab buttons carry a
 * transparent border of the active one's width, so choosing a tab changes a colour without
 * shifting the layout.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 8, opacity: 0.6 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tabButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabView: { flex: 1 },
  hidden: { display: 'none' },
  tab: { flex: 1 },
  search: { paddingHorizontal: side, paddingTop: 8, paddingBottom: 8 },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: side, paddingBottom: 8, gap },
  row: { gap },
  cell: { borderRadius: 8, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  attribution: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 6,
  },
});
