/*
 * Lets the user reorder the visible tabs, by dragging or by accessibility actions, and restore the
 * default order. Both ways of moving turn positions among the visible tabs into a full order and
 * hand it to `setOrder` on the shared store. The rows are drawn from that store, so the page keeps
 * no order of its own.
 */
import { useAtomValue } from 'jotai';
import { Text, View } from 'react-native';
import { Button, SettingsCard, settingsCardColor } from '@/kit';
import { ReorderableRows, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n/app-localizations';
import type { AppTab } from '@/routing/app-tab';
import { useTabOrderStore } from '@/core-providers/tab-order-provider';
import { useQuillora } from '@/theme';
import { channelsEnabledProvider } from '@/core-providers/channel-providers';
import { tabIcon, tabLabel, showsUpdates } from '@/widgets/tab-destinations';
import { orderAfterMove, withVisibleOrder } from '../state/tab-order';

/** The page on which the user drags the tabs into a new order or restores the default. */
export function TabOrderScreen() {
  const theme = useQuillora();
  const texts = useL10n();
  const store = useTabOrderStore();
  const channels = useAtomValue(channelsEnabledProvider);
  // The rows are only the tabs on show, while `store.order` is the whole order. Both ways of
  // moving pass the two together to a helper, since storing the visible tabs alone would lose the
  // place of a hidden one.
  const visible = store.visible(showsUpdates(channels, store));
  const apply = (from: number, to: number) => {
    // `from` and `to` count visible rows, not places in `store.order`: "down" on the second row
    // calls `apply(1, 2)`. A null result means there is nothing to store.
    const next = orderAfterMove(store.order, visible, from, to);
    // The promise is not awaited, so its rejection is caught here; otherwise a failed write would
    // surface as an unhandled rejection. The page shows no message for it.
    if (next !== null) void store.setOrder(next).catch(() => undefined);
  };
  return (
    <SettingsPageScaffold title={texts.tabOrderTitle}>
      <Text
        style={[
          theme.text.bodyMedium,
          { color: theme.palette.textSecondary, marginTop: 8, marginBottom: 4, marginHorizontal: 16 },
        ]}
      >
        {texts.tabOrderExplain}
      </Text>
      <SettingsCard>
        <View testID="tab-order-list">
          <ReorderableRows
            rows={visible}
            keyOf={(tab) => tab}
            commitDelayMillis={0}
            showHandles
            onCommit={(ids) => {
              // Narrows the plain ids to tabs and drops those that are no longer visible: with `a`
              // and `b` on show, the ids `b`, `x`, `a` become `b`, `a`.
              const reordered = ids.filter((id): id is AppTab => visible.some((tab) => tab === id));
              void store.setOrder(withVisibleOrder(store.order, visible, reordered)).catch(() => undefined);
            }}
            renderRow={(tab, handle) => {
              // The position decides which moves are offered, so `apply` is not asked to go past
              // either end. Of three rows, the first offers only "down", the middle one both and
              // the last only "up". The first row also goes without a top border.
              const index = visible.indexOf(tab);
              const actions = [
                ...(index > 0 ? [{ name: 'up', label: texts.tabOrderMoveUp }] : []),
                ...(index < visible.length - 1 ? [{ name: 'down', label: texts.tabOrderMoveDown }] : []),
              ];
              return (
                <View
                  testID={`tab-order-${tab}`}
                  accessible
                  accessibilityLabel={tabLabel(tab, texts)}
                  accessibilityActions={actions}
                  onAccessibilityAction={(e) =>
                    apply(index, e.nativeEvent.actionName === 'up' ? index - 1 : index + 1)
                  }
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    minHeight: 56,
                    paddingHorizontal: 16,
                    borderTopWidth: index === 0 ? 0 : 1,
                    borderTopColor: theme.palette.outline,
                    backgroundColor: settingsCardColor(theme),
                  }}
                >
                  {tabIcon(tab, false, 24, theme.components.listRow.iconColour)}
                  <Text style={[theme.components.listRow.title, { flex: 1, marginLeft: 16 }]}>
                    {tabLabel(tab, texts)}
                  </Text>
                  <View accessibilityHint={texts.tabOrderDrag}>{handle}</View>
                </View>
              );
            }}
          />
        </View>
      </SettingsCard>
      <View style={{ marginHorizontal: 16 }}>
        <Button
          variant="text"
          size="regular"
          testID="tab-order-reset"
          label={texts.tabOrderReset}
          onPress={store.isDefault ? null : () => void store.reset().catch(() => undefined)}
        />
      </View>
    </SettingsPageScaffold>
  );
}
