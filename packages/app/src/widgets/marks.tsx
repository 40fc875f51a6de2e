import type { MessageStatus, SupportBadge } from '@quillora/core';
import { emojiForDisplay } from '@quillora/core';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { dateFormat } from '@/l10n/formatters';
import type { ImageSourcePropType, TextStyle } from 'react-native';

import founderArt from '../../assets/badges/founder.png';
import supporterArt from '../../assets/badges/supporter.png';

import { pendingContactRequestsCountProvider } from '@/stores/pending-requests-count';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { interFont, useQuillora } from '@/theme';
import type { QuilloraPalette } from '@/theme';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';

/** The font size a style stands for; a style without one counts as 16. */
function fontSizeOf(style: TextStyle | undefined): number {
  return style?.fontSize ?? 16;
}

/** The mark's size beside text of this style: 0.7 of the font size, at least 14. */
export function verifiedMarkSizeFor(style: TextStyle | undefined): number {
  return Math.max(14, 0.7 * fontSizeOf(style));
}

/** How far below its top the mark reports its baseline, so that its centre stands 0.36 × text size above the text's. */
export function verifiedBaselineOffset(markSize: number, textSize: number): number {
  return markSize / 2 + (textSize * 0.72) / 2;
}

/**
 * The verified-account seal. In a row aligned on the baseline a box's baseline is its bottom edge, so
 * the box is as tall as the baseline offset and the seal hangs from its top.
 */
export function VerifiedMark(props: { markSize: number; textSize: number }) {
  const theme = useQuillora();
  const l10n = useL10n();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={l10n.verifiedAccount}
      style={{
        width: props.markSize,
        height: verifiedBaselineOffset(props.markSize, props.textSize),
        overflow: 'visible',
      }}
    >
      <Icon name="verified" size={props.markSize} color={theme.palette.accent} testID="verified-mark" />
    </View>
  );
}

/** The mark sized for text of this style. */
VerifiedMark.forText = function forText(style?: TextStyle) {
  return <VerifiedMark markSize={verifiedMarkSizeFor(style)} textSize={fontSizeOf(style)} />;
};

/** The mark after a name of `style`, a small gap before it. */
const markAfter = (style: TextStyle) => (
  <>
    <View style={styles.gap2} />
    {VerifiedMark.forText(style)}
  </>
);

/** A name with the mark after it when verified; the standard way to show a person's name. */
export function VerifiedName(props: {
  name: string;
  style: TextStyle;
  verified: boolean;
  numberOfLines?: number;
}) {
  return (
    <View style={styles.baselineRow}>
      <Text style={[props.style, styles.shrink]} numberOfLines={props.numberOfLines ?? 1}>
        {props.name}
      </Text>
      {props.verified ? markAfter(props.style) : null}
    </View>
  );
}

/** A verified name that stays centred in a centred row: an empty gap as wide as the mark balances it. */
export function CenteredVerifiedName(props: {
  name: string;
  style: TextStyle;
  verified: boolean;
  testID: string;
}) {
  const balance = verifiedMarkSizeFor(props.style) + 2;
  return (
    <View testID={props.testID} style={styles.baselineRow}>
      {props.verified ? <View testID={`${props.testID}-balance`} style={{ width: balance }} /> : null}
      <Text style={[props.style, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
        {props.name}
      </Text>
      {props.verified ? markAfter(props.style) : null}
    </View>
  );
}

/** The badges whose visible flag is set, in their order. */
export function shownBadges(badges: readonly SupportBadge[]): SupportBadge[] {
  return badges.filter((b) => b.visible);
}

/** A badge's name for people. */
export function badgeDisplayName(l10n: AppLocalizations, badge: SupportBadge): string {
  if (badge.badge === 'founder') {
    if (badge.since === null) return l10n.badgeFounder;
    const since = dateFormat(l10n.localeName, { year: 'numeric', month: 'long' }).format(badge.since);
    return l10n.badgeFounderSince(since);
  }
  if (badge.badge === 'supporter') return l10n.badgeSupporter;
  return badge.label !== '' ? badge.label : badge.badge;
}

const badgeArt: Readonly<Record<string, ImageSourcePropType>> = {
  founder: founderArt,
  supporter: supporterArt,
};

/** One supporter badge: its art at the chip size, or its name on a plate for kinds without art. */
export function BadgeChip(props: { badge: SupportBadge; size: number }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const name = badgeDisplayName(l10n, props.badge);
  const art = Object.hasOwn(badgeArt, props.badge.badge) ? badgeArt[props.badge.badge] : undefined;
  return (
    <View
      accessible
      accessibilityLabel={name}
      accessibilityRole={art !== undefined ? 'image' : undefined}
      // The browser shows the name as the badge's tooltip.
      {...(Platform.OS === 'web' ? { title: name } : {})}
    >
      {art !== undefined ? (
        <Image
          testID={`badge-art-${props.badge.badge}`}
          source={art}
          accessible={false}
          style={{ width: props.size, height: props.size }}
        />
      ) : (
        <View
          testID="badge-name-plate"
          style={[
            styles.plate,
            {
              height: props.size,
              backgroundColor: theme.palette.surfaceAlt,
              borderColor: theme.palette.outline,
            },
          ]}
        >
          <Text
            style={[theme.text.bodySmall, styles.centred]}
            numberOfLines={2}
            ellipsizeMode="tail"
            importantForAccessibility="no"
          >
            {name}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The visible badges of a profile at size 64 in centred, wrapping lines; nothing when none is visible. */
export function BadgeBox(props: { badges: readonly SupportBadge[] }) {
  const shown = shownBadges(props.badges);
  if (shown.length === 0) return null;
  return (
    <View testID="badge-box" style={styles.badgeBox}>
      {shown.map((badge, i) => (
        <BadgeChip key={`${badge.id ?? badge.badge}-${i}`} badge={badge} size={64} />
      ))}
    </View>
  );
}

const ticks: Readonly<Record<MessageStatus, { icon: IconName; colour: keyof QuilloraPalette }>> = {
  sending: { icon: 'schedule', colour: 'textTertiary' },
  sent: { icon: 'done', colour: 'textSecondary' },
  delivered: { icon: 'done-all', colour: 'textSecondary' },
  read: { icon: 'done-all', colour: 'link' },
  failed: { icon: 'error-outline', colour: 'danger' },
  refused: { icon: 'error-outline', colour: 'danger' },
};

/** The delivery state of an own message. */
export function TickIcon(props: { status: MessageStatus; testID?: string }) {
  const theme = useQuillora();
  const tick = ticks[props.status];
  return (
    <Icon
      name={tick.icon}
      size={14}
      color={theme.palette[tick.colour]}
      testID={props.testID ?? 'tick-icon'}
    />
  );
}

// The browser takes a list of families; the phone draws emoji in its system emoji font.
const emojiFamily: TextStyle =
  Platform.OS === 'web' ? { fontFamily: '"Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji"' } : {};

/** An emoji in its emoji form, at the given size. */
export function EmojiText(props: { emoji: string; fontSize: number; testID?: string }) {
  return (
    <Text testID={props.testID} style={[emojiFamily, { fontSize: props.fontSize }]}>
      {emojiForDisplay(props.emoji)}
    </Text>
  );
}

/** The child with the number of waiting contact requests on it, from one request on. */
export function PendingRequestsBadge(props: { children: ReactNode }) {
  const theme = useQuillora();
  const count = useAtomValue(pendingContactRequestsCountProvider) ?? 0;
  if (count < 1) return <>{props.children}</>;
  return (
    <View style={styles.badgeAnchor}>
      {props.children}
      <View
        testID="pending-requests-badge"
        style={[
          styles.countBadge,
          { backgroundColor: theme.palette.danger, borderColor: theme.palette.surface },
        ]}
      >
        <Text style={[interFont(600), styles.countText, { color: theme.colours.onError }]}>{count}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  baselineRow: { flexDirection: 'row', alignItems: 'baseline', maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  gap2: { width: 2 },
  centred: { textAlign: 'center' },
  plate: {
    minWidth: 64,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeBox: {
    marginTop: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 12,
    rowGap: 8,
  },
  badgeAnchor: { position: 'relative', alignSelf: 'flex-start' },
  countBadge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 11, lineHeight: 14 },
});
