/*
 * Draws the preview of a link in a bubble and opens the link on a tap. A preview address that
 * parses as a YouTube link is handed to the video card, which opens an address built from the
 * video's id; any other link opens as it came, if it is a web address. Both cards load their
 * picture through the session and work without one, so text and tap do not wait for it.
 */
import { YouTubeLink } from '@quillora/core';
import type { LinkPreview } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import {
  isWebAddress,
  openExternalProvider,
  openInAppOrBrowser,
  openLink,
} from '@/platform/links/open-external';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { useSessionPicture } from '../../state/bubble/session-picture';

const youTubeSite = 'https://www.youtube.com';

/** Where a YouTube card opens its video, whatever address the preview carries. */
export function youTubeTarget(link: YouTubeLink): string {
  // A short with the id abc opens /shorts/abc, and any other video opens /watch?v=abc. Other parts
  // of the sender's address, such as a start time, are dropped.
  return link.isShort ? `${youTubeSite}/shorts/${link.videoId}` : `${youTubeSite}/watch?v=${link.videoId}`;
}

/**
 * Gives null both for text that does not parse as an address, where the URL constructor throws,
 * and for an address without a host, such as a mailto one. The card then shows the address itself.
 */
function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/**
 * The card of a link's preview: the YouTube card for a video link, else the picture, title, description
 * and site. The address comes from the sender, so only a web address opens; any other has no tap action.
 */
export function LinkPreviewCard(props: {
  preview: LinkPreview;
  siteLabel?: string;
  showDescription: boolean;
}) {
  const { preview } = props;
  const theme = useQuillora();
  const launcher = useAtomValue(openExternalProvider);
  const youTube = YouTubeLink.parse(preview.url);
  const { mediaId, mediaKey } = preview;
  // The first argument identifies the picture, and null means there is none. With the media id m1
  // it is thumbnail:m1 when there is no key, and original:m1:k when the key is k, matching what
  // the loader fetches. The loader asserts that mediaId is set, so it must not run for a null
  // identifier.
  const picture = useSessionPicture(
    mediaId === null ? null : mediaKey === null ? `thumbnail:${mediaId}` : `original:${mediaId}:${mediaKey}`,
    (media) => (mediaKey === null ? media.thumbnail(mediaId!) : media.original(mediaId!, { key: mediaKey })),
  );
  // Placed after the picture hook, because returning earlier would change the number of hooks when
  // the preview changes between a video and another link.
  if (youTube !== null) return <YouTubeCard preview={preview} link={youTube} />;
  // Decides the tap and the link role together, so a card that cannot open is not announced as a
  // link.
  const opens = isWebAddress(preview.url);
  // While the picture is missing, an empty view of the same style holds its place, so the card
  // does not grow when it arrives. The last line prefers the caller's site label, then the host,
  // then the full address.
  return (
    <Pressable
      testID="link-preview-card"
      accessibilityRole={opens ? 'link' : undefined}
      disabled={!opens}
      onPress={() => {
        void openLink(launcher, preview.url);
      }}
      style={[styles.card, { backgroundColor: theme.colours.surfaceContainerHighest }]}
    >
      {mediaId !== null ? (
        picture === null ? (
          <View testID="link-preview-space" style={styles.image} />
        ) : (
          <Image
            testID="link-preview-image"
            source={{ uri: picture }}
            style={styles.image}
            resizeMode="cover"
          />
        )
      ) : null}
      <View style={styles.texts}>
        <Text numberOfLines={2} style={[theme.text.bodyMedium, styles.title]}>
          {preview.title}
        </Text>
        {props.showDescription && preview.description !== '' ? (
          <Text numberOfLines={3} style={theme.text.bodySmall}>
            {preview.description}
          </Text>
        ) : null}
        <Text numberOfLines={1} style={[theme.text.bodySmall, { color: theme.palette.textTertiary }]}>
          {props.siteLabel ?? hostOf(preview.url) ?? preview.url}
        </Text>
      </View>
    </Pressable>
  );
}

/** The card of a YouTube video: its frame with the picture and a play mark, title, channel and "YouTube". */
export function YouTubeCard(props: { preview: LinkPreview; link: YouTubeLink }) {
  const { preview, link } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const launcher = useAtomValue(openExternalProvider);
  const { mediaId, mediaKey } = preview;
  // Unlike the plain card, this one asks for the original even without a key, and passes the null
  // on. The identifier then ends after its second colon, as in original:m1:.
  const picture = useSessionPicture(
    mediaId === null ? null : `original:${mediaId}:${mediaKey ?? ''}`,
    (media) => media.original(mediaId!, { key: mediaKey }),
  );
  // The frame and its play mark are drawn before the picture has loaded, so the card keeps its
  // shape. The picture is fitted whole into the frame, with black where the proportions differ.
  return (
    <Pressable
      testID="youtube-card"
      accessibilityRole="link"
      onPress={() => {
        // The target is built from the parsed link, so this card needs no web address check of its
        // own.
        void openInAppOrBrowser(launcher, youTubeTarget(link));
      }}
      style={[styles.card, { backgroundColor: theme.colours.surfaceContainerHighest }]}
    >
      <View
        testID="youtube-frame"
        style={[styles.frame, link.isShort ? styles.shortFrame : styles.wideFrame]}
      >
        {picture !== null ? (
          <Image testID="youtube-image" source={{ uri: picture }} style={styles.fill} resizeMode="contain" />
        ) : null}
        <View testID="youtube-play" accessibilityLabel={l10n.bubblePlayOnYouTube} style={styles.play}>
          <Icon name="play-arrow" size={36} color="#FFFFFF" />
        </View>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={2} style={[theme.text.bodyMedium, styles.title]}>
          {preview.title}
        </Text>
        {preview.description !== '' ? (
          <Text testID="youtube-channel" numberOfLines={1} style={theme.text.bodySmall}>
            {preview.description}
          </Text>
        ) : null}
        <Text testID="youtube-label" style={[theme.text.labelMedium, { color: theme.palette.textTertiary }]}>
          {l10n.bubbleYouTube}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Both frames take their height from the aspect ratio, so the picture has no influence on the
 * layout. A short is at most 180 wide and therefore at most 320 high, which keeps an upright video
 * from filling the chat.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, overflow: 'hidden', alignSelf: 'stretch' },
  image: { height: 120, width: '100%', borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  texts: { paddingHorizontal: 8, paddingVertical: 4 },
  title: { fontWeight: '600' },
  frame: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  wideFrame: { width: '100%', aspectRatio: 16 / 9 },
  shortFrame: { width: '100%', maxWidth: 180, aspectRatio: 9 / 16, alignSelf: 'center' },
  fill: StyleSheet.absoluteFill,
  play: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 999,
    padding: 8,
  },
});
