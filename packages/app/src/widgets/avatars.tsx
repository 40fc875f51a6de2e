/*
 * Draws the pictures that stand for people, groups, communities and catalogue entries, with
 * something to show when there is no picture. A widget hands its media id to `useMediaPicture`,
 * gets a URI or null, and stretches the image over a box whose size does not depend on it, so
 * nothing moves when the file arrives. Avatar boxes are 2 x radius wide, and their text, icons and
 * badge scale from that radius. `SelfAvatar` reduces the stored own user to a summary and reuses
 * `AvatarCircle`.
 */
import { UserSummary } from '@quillora/core';
import type { User } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { selfWatch } from '@/stores/own-profile';
import { useWatched } from '@/stores/watched';
import { interFont, useQuillora, withOpacity } from '@/theme';
import { firstGraphemeOf } from '@/platform/engine/engine-features';
import { Icon } from '@/kit';
import { useMediaPicture } from './media-picture';

/** The initials of a name: the first character of each of its first two words, upper-cased. */
export function initialsOf(name: string | null): string {
  // Splitting an empty string yields one empty word, so the filter is what turns null or a name of
  // spaces into no words and, in the end, into ''. Callers test for that '' to choose their
  // fallback.
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  // Cutting by grapheme keeps an accent, a flag or a joined emoji in one piece. The result may be
  // longer than two characters, since upper-casing can lengthen a letter ('ß' becomes 'SS').
  return words
    .slice(0, 2)
    .map((w) => firstGraphemeOf(w).toUpperCase())
    .join('');
}

/** The outline of community pictures: a rounded square, corners 0.55 of the radius. */
export function communityShape(radius: number): ViewStyle {
  // Radius 20 gives corners of 11. It sets no width or height, so the caller adds them; hiding the
  // overflow is what cuts the picture to the corners.
  return { borderRadius: 0.55 * radius, borderCurve: 'continuous', overflow: 'hidden' };
}

/** A person's name for people: first and last name, or the username when both are empty. */
export function personName(user: { firstName: string; lastName: string; username: string }): string {
  // The trim removes the space left over when one of the names is empty, and turns names made only
  // of spaces into '', so they fall back to the username too.
  const name = `${user.firstName} ${user.lastName}`.trim();
  return name !== '' ? name : user.username;
}

/**
 * Tries the name's initials, then the username's first character, then '?', so the circle has a
 * text even for an empty user. With blank names `personName` already returns the username:
 * 'jdeboer' gives 'J' in the first step.
 */
function personInitials(user: UserSummary | null): string {
  if (user === null) return '?';
  const initials = initialsOf(personName(user));
  if (initials !== '') return initials;
  // Spreading goes by code points, so a character outside the basic plane is not cut in half; an
  // empty username gives undefined.
  const first = [...user.username][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The corner radius is half the side, which makes the box round, and the hidden overflow clips the
 * picture laid inside it.
 */
function circle(radius: number): ViewStyle {
  return { width: 2 * radius, height: 2 * radius, borderRadius: radius, overflow: 'hidden' };
}

/**
 * The size follows the circle (radius 20 gives 16), so the system's font scaling is turned off:
 * enlarged letters would outgrow a box that does not grow with them.
 */
function Initials(props: { text: string; radius: number; colour: string }) {
  return (
    <Text
      style={[interFont(600), { fontSize: 0.8 * props.radius, color: props.colour }]}
      numberOfLines={1}
      allowFontScaling={false}
    >
      {props.text}
    </Text>
  );
}

/**
 * Fills its parent and has no size of its own, so the parent must be sized and do the clipping.
 */
function Picture(props: { uri: string; testID: string }) {
  return (
    <Image
      testID={props.testID}
      source={{ uri: props.uri }}
      contentFit="cover"
      transition={0}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** A person's round picture over their initials. */
export function AvatarCircle(props: { user: UserSummary | null; radius: number; testID?: string }) {
  const theme = useQuillora();
  // Hooks must run on each render, so a missing user is passed on as a null id instead of skipping
  // the call. Unlike in `GroupAvatar`, a failed picture is not asked for again on a redraw.
  const uri = useMediaPicture(props.user?.avatarMediaId ?? null, 'thumbnail');
  return (
    <View
      testID={props.testID ?? 'avatar-circle'}
      style={[circle(props.radius), styles.centre, { backgroundColor: theme.palette.accentContainer }]}
    >
      <Initials text={personInitials(props.user)} radius={props.radius} colour={theme.palette.accent} />
      {uri !== null ? <Picture uri={uri} testID="avatar-image" /> : null}
    </View>
  );
}

/** A group's round picture, or a community's rounded square, over its initials or the group icon. */
export function GroupAvatar(props: {
  name: string | null;
  avatarMediaId: string | null;
  radius: number;
  community?: boolean;
  testID?: string;
}) {
  const theme = useQuillora();
  const uri = useMediaPicture(props.avatarMediaId, 'thumbnail', { askAgainAfterFailure: true });
  const initials = initialsOf(props.name);
  // A null name and one of spaces both give no initials and so get the icon, sized to half the
  // width of the box.
  const fallback =
    initials !== '' ? (
      <Initials text={initials} radius={props.radius} colour={theme.palette.accent} />
    ) : (
      <Icon
        name="people-outline"
        size={props.radius}
        color={theme.palette.accent}
        testID="group-avatar-icon"
      />
    );
  const community = props.community ?? false;
  const shape = community
    ? [{ width: 2 * props.radius, height: 2 * props.radius }, communityShape(props.radius)]
    : circle(props.radius);
  // In a community the fallback goes once the picture is there; in a group it stays underneath.
  // The fallback comes first because later siblings are drawn on top.
  return (
    <View
      testID={props.testID ?? 'group-avatar'}
      style={[shape, styles.centre, { backgroundColor: withOpacity(theme.palette.accent, 0.18) }]}
    >
      {community && uri !== null ? null : fallback}
      {uri !== null ? <Picture uri={uri} testID="group-avatar-image" /> : null}
    </View>
  );
}

GroupAvatar.initialsOf = initialsOf;
GroupAvatar.communityShape = communityShape;

/**
 * Copies only what an avatar needs: the names for the initials and the media id for the picture.
 * Other profile fields, such as the status message, are not carried over.
 */
function summaryOfSelf(user: User): UserSummary {
  return new UserSummary({
    id: user.id,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    avatarMediaId: user.avatarMediaId,
  });
}

/** The own user as stored, following it; null while signed out or before it is stored. */
export function useSelf(): User | null {
  const session = useAtomValue(sessionServicesProvider);
  // The hook cannot be skipped while signed out, so an empty id stands in for the missing user.
  return useWatched(selfWatch, session?.userId ?? '');
}

/** The own profile as a summary, following it; null while signed out or before it is stored. */
function useSelfSummary(): UserSummary | null {
  const self = useSelf();
  // Keeps the same summary object until the stored user changes, instead of building a new one on
  // each render.
  return useMemo(() => (self === null ? null : summaryOfSelf(self)), [self]);
}

/** The picture of the notes-to-self conversation: the own avatar with a note badge on its corner. */
export function SelfAvatar(props: { radius: number }) {
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const self = useSelfSummary();
  const side = 2 * props.radius;
  // Signed out, an empty box of the same size keeps the surrounding layout in place. The return
  // has to stay below the hooks, whose order may not change between renders.
  if (session === null) return <View testID="self-avatar" style={{ width: side, height: side }} />;
  // Radius 20 gives a badge of 18, including its border of 2 in the surface colour, which sets it
  // off from the avatar. The outer box leaves its overflow visible because the badge hangs 2 over
  // the edge.
  const badge = 0.9 * props.radius;
  return (
    <View testID="self-avatar" style={{ width: side, height: side, overflow: 'visible' }}>
      <AvatarCircle user={self} radius={props.radius} />
      <View
        testID="self-notes-badge"
        style={[
          styles.centre,
          {
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            backgroundColor: theme.palette.accent,
            borderWidth: 2,
            borderColor: theme.palette.surface,
          },
        ]}
      >
        <Icon name="edit-note" size={0.62 * badge} color={theme.palette.onAccent} />
      </View>
    </View>
  );
}

/** The picture of a community's announcement conversation: a megaphone. */
export function AnnouncementAvatar(props: { radius: number }) {
  const theme = useQuillora();
  return (
    <View
      testID="announcement-avatar"
      style={[
        circle(props.radius),
        styles.centre,
        { backgroundColor: withOpacity(theme.palette.accent, 0.15) },
      ]}
    >
      <Icon name="campaign" size={1.1 * props.radius} color={theme.palette.accent} />
    </View>
  );
}

/** A ring in the page colour around an avatar placed over a banner. */
export function ProfileAvatarRing(props: { children: ReactNode }) {
  const theme = useQuillora();
  return <View style={[styles.ring, { borderColor: theme.pageBackground }]}>{props.children}</View>;
}

/** A profile's banner with the avatar standing on its lower edge. */
export function ProfileHeaderBlock(props: {
  headerMediaId: string | null;
  avatar: ReactNode;
  session: SessionServices;
  onTap?: () => void;
}) {
  const theme = useQuillora();
  // Uses the session handed in as a prop, so the block does not depend on the session atom. A
  // failed banner may be asked for again on a later redraw.
  const uri = useMediaPicture(props.headerMediaId, 'original', {
    askAgainAfterFailure: true,
    session: props.session,
  });
  let banner: ReactNode;
  // No header at all gets the gradient; a header whose file is not there yet, or failed, gets the
  // plain container colour.
  if (props.headerMediaId === null) {
    banner = (
      <View
        testID="profile-header-placeholder"
        style={[
          StyleSheet.absoluteFill,
          {
            backgroundImage: `linear-gradient(to bottom right, ${withOpacity(theme.palette.accent, 0.25)}, ${theme.palette.accentContainer})`,
          },
        ]}
      />
    );
  } else {
    banner = (
      <View
        key={props.headerMediaId}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.palette.accentContainer }]}
      >
        {uri !== null ? <Picture uri={uri} testID="profile-header-image" /> : null}
      </View>
    );
  }
  // The avatar sits at the bottom of the block, whose last 44 lie below the banner, so one 88 high
  // is centred on the banner's edge. Its full-width row covers part of the tap area; 'box-none'
  // lets touches beside the avatar through to the banner.
  return (
    <View style={styles.headerBlock}>
      <View style={styles.banner}>
        {banner}
        {props.onTap !== undefined ? (
          <Pressable testID="profile-header-tap" onPress={props.onTap} style={StyleSheet.absoluteFill} />
        ) : null}
      </View>
      <View style={styles.avatarSpace} />
      <View style={styles.avatarPlace} pointerEvents="box-none">
        {props.avatar}
      </View>
    </View>
  );
}

/** A catalogue entry's cover picture over its initials or a music note. */
export function CoverImage(props: { coverMediaId: string | null; name: string }) {
  const theme = useQuillora();
  const uri = useMediaPicture(props.coverMediaId, 'original');
  // Remembers which URI failed to decode rather than a plain yes or no, so a different URI is
  // tried without any reset.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const initials = initialsOf(props.name);
  const showPicture = uri !== null && undecodable !== uri;
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        { backgroundColor: withOpacity(theme.palette.accent, 0.18) },
      ]}
    >
      {showPicture ? (
        <Image
          testID="cover-image"
          source={{ uri }}
          contentFit="cover"
          transition={0}
          style={StyleSheet.absoluteFill}
          onError={() => setUndecodable(uri)}
        />
      ) : (
        <View testID="cover-fallback">
          {initials !== '' ? (
            <Text style={[interFont(600), { fontSize: 28, color: theme.palette.accent }]}>{initials}</Text>
          ) : (
            <Icon name="music-note" size={28} color={theme.palette.accent} />
          )}
        </View>
      )}
    </View>
  );
}

/** A catalogue card: the cover, then the name over the subtitle beside the trailing buttons. */
export function CoverCard(props: {
  coverMediaId: string | null;
  name: string;
  subtitle: string;
  /**
   * Rendered as an array, so each node needs a React key of its own.
   */
  trailing?: readonly ReactNode[];
  onTap?: () => void;
  testID?: string;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onTap}
      disabled={props.onTap === undefined}
      android_ripple={{ color: withOpacity(theme.palette.text, 0.08) }}
      style={styles.card}
    >
      <View style={styles.cover}>
        <CoverImage coverMediaId={props.coverMediaId} name={props.name} />
      </View>
      <View style={styles.gap8} />
      <View style={styles.cardRow}>
        <View style={styles.grow}>
          {/* The small title: 14 at weight 500, which the scale holds as labelLarge. */}
          <Text style={theme.text.labelLarge}>{props.name}</Text>
          <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>{props.subtitle}</Text>
        </View>
        {props.trailing}
      </View>
    </Pressable>
  );
}

/**
 * Ratios are width to height: a banner 350 wide is 150 high, a cover 230 wide is 100 high. The
 * ring's oversized corner radius keeps it round whatever the size of the avatar inside.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  ring: { borderWidth: 3, borderRadius: 9999, overflow: 'hidden' },
  headerBlock: { marginHorizontal: 16, marginTop: 8 },
  banner: { aspectRatio: 7 / 3, borderRadius: 16, overflow: 'hidden' },
  avatarSpace: { height: 44 },
  avatarPlace: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  card: { paddingHorizontal: 12, paddingVertical: 8 },
  cover: { aspectRatio: 2.3, borderRadius: 12, overflow: 'hidden' },
  gap8: { height: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
