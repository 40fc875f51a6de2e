/*
 * Draws long texts in a cut form with a button to open them, and texts whose web links can be
 * pressed. CollapsibleText gets the cut form from shortenedText and passes either that or the
 * whole text to the caller's build function, so the caller decides how the text is drawn. The
 * opened ids sit in one shared atom, which is why the id must stay the same for the same text.
 * LinkifiedText works on its own and keeps no state.
 */
import { extractLinkSpans, shortLinkText } from '@quillora/core';
import { atom, useAtom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { useL10n } from '@/l10n';
import { graphemesOf } from '@/platform/engine/engine-features';
import { openExternalProvider, openLink } from '@/platform/links/open-external';
import { useQuillora } from '@/theme';

const lineLimit = 20;
const clusterLimit = 1000;
const cutClusters = 500;
const wordWindow = 100;

/** The shortened form of a long text (more than 20 lines or 1000 characters), or null when it needs none. */
export function shortenedText(text: string): string | null {
  const lines = text.split('\n');
  const dropped = lines.length > lineLimit;
  let kept = dropped ? lines.slice(0, lineLimit).join('\n') : text;
  const clusters = graphemesOf(kept);
  // Both limits are inclusive: exactly 20 lines and exactly 1000 clusters still show in full.
  if (!dropped && clusters.length <= clusterLimit) return null;
  if (clusters.length > clusterLimit) {
    kept = clusters.slice(0, cutClusters).join('');
    const blank = lastWhiteSpace(kept);
    // Backs up to the last white space so no word is split, but only within the final 100 UTF-16
    // units. With 520 units kept, a blank at 430 is used, while one at 410 is ignored and the cut
    // stays at 520.
    if (blank > 0 && blank > kept.length - wordWindow) kept = kept.slice(0, blank);
  }
  return `${kept.trimEnd()}…`;
}

function lastWhiteSpace(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
}

/** The texts opened in full, held by the app container for the life of the app. */
const openedTextsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** A text shortened with "Read more" when long; once opened it shows in full wherever it shows again. */
export function CollapsibleText(props: {
  id: string;
  text: string;
  build: (text: string) => ReactNode;
  moreStyle: StyleProp<TextStyle>;
}) {
  const l10n = useL10n();
  const [opened, setOpened] = useAtom(openedTextsProvider);
  const short = opened.has(props.id) ? null : shortenedText(props.text);
  if (short === null) return <>{props.build(props.text)}</>;
  return (
    <View style={styles.column}>
      {props.build(short)}
      <Pressable
        testID="read-more"
        accessibilityRole="button"
        onPress={() => {
          // A new Set is needed because the atom tells a change by reference; adding to the old
          // one would redraw nothing.
          setOpened((ids) => new Set(ids).add(props.id));
        }}
        style={styles.more}
      >
        <Text style={props.moreStyle}>{l10n.bubbleReadMore}</Text>
      </Pressable>
    </View>
  );
}

const pointer: TextStyle = Platform.OS === 'web' ? ({ cursor: 'pointer' } as TextStyle) : {};

/** A text with its web links marked and opened on a tap. */
export function LinkifiedText(props: {
  text: string;
  style: StyleProp<TextStyle>;
  overrides?: ReadonlyMap<string, string>;
  shorten?: boolean;
}) {
  const theme = useQuillora();
  const launcher = useAtomValue(openExternalProvider);
  const spans = useMemo(() => extractLinkSpans(props.text), [props.text]);
  if (spans.length === 0) return <Text style={props.style}>{props.text}</Text>;
  const parts: ReactNode[] = [];
  let at = 0;
  // Relies on spans in ascending order without overlap. In a text of 20, a span from 4 to 12 gives
  // the plain piece 0 to 4, the link, then the rest from 12.
  spans.forEach((span, i) => {
    if (span.start > at) parts.push(props.text.slice(at, span.start));
    // An override wins over shortening, and both change only the label: the press still opens
    // span.url.
    const shown =
      props.overrides?.get(span.url) ?? (props.shorten === true ? shortLinkText(span.url) : span.url);
    parts.push(
      <Text
        key={`link-${i}`}
        testID="text-link"
        accessibilityRole="link"
        style={[{ color: theme.palette.accent }, pointer]}
        onPress={() => {
          void openLink(launcher, span.url);
        }}
      >
        {shown}
      </Text>,
    );
    at = span.end;
  });
  if (at < props.text.length) parts.push(props.text.slice(at));
  return <Text style={props.style}>{parts}</Text>;
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  more: { marginTop: 4, alignSelf: 'stretch' },
});
