import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { pendingContactRequestsCountProvider } from '@/stores/pending-requests-count';
import { appTabInfo } from '@/routing/app-tab';
import type { AppTab } from '@/routing/app-tab';
import type { TabOrderStore } from '@/routing/tab-order-store';
import { Icon } from '@/kit';
import type { IconName } from '@/kit';
import { PendingRequestsBadge } from '@/widgets';

/** One tab as the bar and the rail show it. */
export interface TabDestination {
  readonly tab: AppTab;
  readonly branch: number;
  readonly label: string;
  /** Draws the icon, filled when selected. */
  readonly icon: (selected: boolean, size: number, colour: string) => ReactNode;
}

const glyphs: Readonly<Record<AppTab, { icon: IconName; selected: IconName }>> = {
  chats: { icon: 'chat-bubble-outline', selected: 'chat-bubble' },
  updates: { icon: 'campaign', selected: 'campaign' },
  calls: { icon: 'call', selected: 'call' },
  settings: { icon: 'settings', selected: 'settings' },
};

export function tabLabel(tab: AppTab, texts: AppLocalizations): string {
  switch (tab) {
    case 'chats':
      return texts.tabChats;
    case 'updates':
      return texts.tabUpdates;
    case 'calls':
      return texts.tabCalls;
    case 'settings':
      return texts.tabSettings;
  }
}

export function tabIcon(tab: AppTab, selected: boolean, size: number, colour: string): ReactNode {
  const glyph = <Icon name={selected ? glyphs[tab].selected : glyphs[tab].icon} size={size} color={colour} />;
  return tab === 'chats' ? <PendingRequestsBadge>{glyph}</PendingRequestsBadge> : glyph;
}

/** A tab's name for a screen reader: the chats tab adds the number of waiting contact requests. */
export function useTabAnnouncer(): (destination: TabDestination) => string {
  const l10n = useL10n();
  const waiting = useAtomValue(pendingContactRequestsCountProvider) ?? 0;
  return (destination) =>
    destination.tab === 'chats' && waiting > 0
      ? l10n.tabWithWaiting(destination.label, waiting)
      : destination.label;
}

/** Whether the updates tab shows: the service's flag when known, else what was last remembered. */
export function showsUpdates(channelsEnabled: boolean | null, store: TabOrderStore): boolean {
  return channelsEnabled ?? store.updatesLastSeen;
}

/** The visible tabs in the user's order. */
export function destinationsOf(
  store: TabOrderStore,
  showUpdates: boolean,
  texts: AppLocalizations,
): TabDestination[] {
  return store.visible(showUpdates).map((tab) => ({
    tab,
    branch: appTabInfo[tab].branch,
    label: tabLabel(tab, texts),
    icon: (selected, size, colour) => tabIcon(tab, selected, size, colour),
  }));
}
