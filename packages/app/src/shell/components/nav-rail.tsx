import { Pressable, Text, View } from 'react-native';
import { useDensity, useQuillora } from '@/theme';
import { useTabAnnouncer } from '@/widgets/tab-destinations';
import type { TabDestination } from '@/widgets/tab-destinations';

/** The tabs as a rail at the left of a wide window, sized by the density. */
export function NavRail(props: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  destinations: readonly TabDestination[];
  topInset: number;
}) {
  const theme = useQuillora();
  const density = useDensity();
  const rail = theme.components.navigationRail;
  const announce = useTabAnnouncer();
  return (
    <View
      testID="nav-rail"
      accessibilityRole="tablist"
      style={{
        minWidth: density.railMinWidth,
        backgroundColor: rail.background,
        borderRightWidth: theme.components.divider.thickness,
        borderRightColor: theme.components.divider.colour,
        paddingTop: props.topInset + 16,
        alignItems: 'center',
        gap: 12,
      }}
    >
      {props.destinations.map((destination, index) => {
        const selected = index === props.selectedIndex;
        return (
          <Pressable
            key={destination.tab}
            testID={`rail-${destination.tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={announce(destination)}
            onPress={() => props.onSelect(index)}
            style={{ alignItems: 'center', width: density.railMinWidth, paddingVertical: 4 }}
          >
            <View
              style={{
                paddingHorizontal: 16,
                paddingVertical: 4,
                borderRadius: 16,
                backgroundColor: selected ? rail.indicator : 'transparent',
              }}
            >
              {destination.icon(
                selected,
                density.railIconSize,
                selected ? rail.selectedIcon : rail.unselectedIcon,
              )}
            </View>
            {density.railLabels && (
              <Text
                numberOfLines={1}
                style={[selected ? rail.selectedLabel : rail.unselectedLabel, { marginTop: 4 }]}
              >
                {destination.label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}
