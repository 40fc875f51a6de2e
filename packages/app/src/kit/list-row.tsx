import { Children, Fragment, isValidElement } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useQuillora } from '@/theme';
import type { QuilloraTheme } from '@/theme';
import { Icon } from '@/kit/icon';
import { ThemedSwitch } from '@/kit/themed-switch';

/** The surface of a list section: white on the grey page in light mode, a step lighter than the page in dark mode. */
export function listSectionColor(theme: QuilloraTheme): string {
  return theme.brightness === 'light' ? theme.palette.surface : theme.palette.surfaceAlt;
}

/** A switch at the end of a row; the whole row turns it. */
export interface RowToggle {
  readonly value: boolean;
  readonly onChange: (next: boolean) => void;
}

export interface ListRowProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** What leads the row: an icon square, an avatar. */
  readonly leading?: ReactNode;
  /** A short value at the end, such as the language chosen. */
  readonly value?: string | null;
  /** A chevron at the end: the row opens another page. */
  readonly chevron?: boolean;
  /** A switch at the end; the row is then announced as a switch. */
  readonly toggle?: RowToggle | null;
  /** One choice of several: the row is announced as a radio button, chosen or not. */
  readonly chosen?: boolean | null;
  /** Anything else at the end of the row. */
  readonly trailing?: ReactNode;
  /** A row that removes or ends something: its title in the danger colour. */
  readonly destructive?: boolean;
  /** The action; `null` or left out shows a row that does nothing when pressed. */
  readonly onPress?: (() => void) | null;
  /** A press held down (on the web also a mouse held down, or a right click). */
  readonly onLongPress?: (() => void) | null;
  readonly disabled?: boolean;
  /** What a screen reader says; the title and subtitle unless given. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The app's one list row: leading slot, title with an optional subtitle, and what stands at its end. */
export function ListRow(props: ListRowProps) {
  const theme = useQuillora();
  const { palette } = theme;
  const row = theme.components.listRow;
  const toggle = props.toggle ?? null;
  const chosen = props.chosen ?? null;
  const disabled = props.disabled ?? false;
  const onPress = toggle !== null ? () => toggle.onChange(!toggle.value) : (props.onPress ?? null);
  const onLongPress = props.onLongPress ?? null;
  const subtitle = props.subtitle ?? null;
  const value = props.value ?? null;
  const label = props.accessibilityLabel ?? (subtitle !== null ? `${props.title}, ${subtitle}` : props.title);
  // A browser has no long press for a mouse but a right click, which would otherwise open its menu.
  const webContextMenu =
    Platform.OS === 'web' && onLongPress !== null && !disabled
      ? {
          onContextMenu: (event: { preventDefault(): void }) => {
            event.preventDefault();
            onLongPress();
          },
        }
      : {};
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={toggle !== null ? 'switch' : chosen !== null ? 'radio' : 'button'}
      accessibilityLabel={label}
      accessibilityValue={value !== null ? { text: value } : undefined}
      accessibilityState={{
        disabled: disabled || (onPress === null && onLongPress === null),
        checked: toggle !== null ? toggle.value : (chosen ?? undefined),
      }}
      // The web reads the state from the ARIA property.
      aria-checked={toggle !== null ? toggle.value : (chosen ?? undefined)}
      disabled={disabled}
      onPress={onPress ?? undefined}
      onLongPress={onLongPress ?? undefined}
      {...webContextMenu}
      style={({ pressed }) => [
        styles.row,
        row.padding,
        pressed && (onPress !== null || onLongPress !== null) ? { backgroundColor: palette.outline } : null,
        disabled ? styles.disabled : null,
        props.style,
      ]}
    >
      {props.leading != null ? <View style={styles.leading}>{props.leading}</View> : null}
      <View style={styles.texts}>
        <Text
          numberOfLines={2}
          style={[row.title, props.destructive === true ? { color: palette.danger } : null]}
        >
          {props.title}
        </Text>
        {subtitle !== null ? <Text style={[row.subtitle, styles.subtitle]}>{subtitle}</Text> : null}
      </View>
      {value !== null ? (
        <Text numberOfLines={1} style={[row.subtitle, styles.value]}>
          {value}
        </Text>
      ) : null}
      {props.trailing}
      {toggle !== null ? (
        // The row is the switch for a screen reader and takes the press; this one only shows it.
        <View importantForAccessibility="no-hide-descendants" aria-hidden pointerEvents="none">
          <ThemedSwitch value={toggle.value} disabled={disabled} accessible={false} focusable={false} />
        </View>
      ) : null}
      {props.chevron === true ? <Icon name="chevron-right" size={24} color={palette.textTertiary} /> : null}
    </Pressable>
  );
}

/**
 * Rows on a rounded card with an optional header above it. A divider stands between each two rows,
 * `dividerIndent` in from the card's leading edge (62 lines up with the text after an icon square;
 * rows without a leading slot take 16). The section keeps 16 free at its sides and 8 above and below,
 * so two sections stand 16 apart.
 */
export function ListSection(props: { header?: string | null; children: ReactNode; dividerIndent?: number }) {
  const theme = useQuillora();
  const { divider } = theme.components;
  const rows = Children.toArray(props.children);
  const header = props.header ?? null;
  return (
    <View style={styles.section}>
      {header !== null ? (
        <Text
          accessibilityRole="header"
          style={[theme.text.labelLarge, styles.header, { color: theme.palette.textSecondary }]}
        >
          {header}
        </Text>
      ) : null}
      <View style={{ backgroundColor: listSectionColor(theme), borderRadius: 16, overflow: 'hidden' }}>
        {rows.map((row, index) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
            {index > 0 && (
              <View
                testID="list-section-divider"
                style={{
                  height: divider.thickness,
                  marginLeft: props.dividerIndent ?? 62,
                  backgroundColor: divider.colour,
                }}
              />
            )}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 16 },
  disabled: { opacity: 0.5 },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingVertical: 8 },
  subtitle: { marginTop: 2 },
  value: { maxWidth: '40%' },
  section: { paddingHorizontal: 16, paddingVertical: 8 },
  header: { paddingHorizontal: 16, paddingBottom: 8 },
});
