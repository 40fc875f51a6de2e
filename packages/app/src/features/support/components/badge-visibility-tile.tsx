import type { SupportBadge } from '@quillora/core';

import { ListRow, ThemedSwitch } from '@/kit';
import { BadgeChip, badgeDisplayName } from '@/widgets';
import { useL10n } from '@/l10n';
import { amsterdamLongDate } from '@/l10n/dates';

/** The badges that carry an id, with it: only these can be shown or hidden. */
export function addressableBadges(badges: readonly SupportBadge[]): [string, SupportBadge][] {
  return badges.flatMap((badge): [string, SupportBadge][] => (badge.id === null ? [] : [[badge.id, badge]]));
}

/**
 * One badge as a switch row: its art, its name (with the end of an expiring one as an Amsterdam
 * date) and whether others see it. The switch shows what the service holds: it moves once the own
 * profile comes back with the new badges.
 */
export function BadgeVisibilityTile(props: {
  badgeId: string;
  badge: SupportBadge;
  busy: boolean;
  onChange: (visible: boolean) => void;
  keyPrefix: string;
  /** The switch's own key, where a page names it apart from the row's. */
  switchTestID?: string;
}) {
  const l10n = useL10n();
  const { badge } = props;
  const name = badgeDisplayName(l10n, badge);
  const title =
    badge.expiresAt === null
      ? name
      : l10n.profileBadgeUntil(name, amsterdamLongDate(l10n.localeName, badge.expiresAt));
  return (
    <ListRow
      testID={`${props.keyPrefix}${props.badgeId}`}
      leading={<BadgeChip badge={badge} size={40} />}
      title={title}
      subtitle={badge.visible ? l10n.profileBadgeShown : l10n.profileBadgeHidden}
      trailing={
        <ThemedSwitch
          testID={props.switchTestID}
          accessibilityLabel={title}
          value={badge.visible}
          disabled={props.busy}
          onValueChange={props.onChange}
        />
      }
    />
  );
}
