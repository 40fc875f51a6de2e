import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora, withOpacity } from '@/theme';
import { Icon } from '@/kit/icon';
import { KeyboardDismissOnTap } from '@/kit/keyboard-dismiss';
import type { IconName } from '@/kit/icon';
import { Button, IconButton } from './button';

export interface OnboardingPageProps {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  /** 1-based position in the user's plan; the bar shows only when both are given. */
  step?: number | null;
  stepCount?: number | null;
  onBack?: (() => void) | null;
  primaryLabel?: string | null;
  onPrimary?: (() => void) | null;
  busy?: boolean;
  secondaryLabel?: string | null;
  onSecondary?: (() => void) | null;
  art?: ReactElement | null;
  footer?: ReactNode;
}

/** From this window width on, a short page's buttons follow its content. */
const wideWindowWidth = 600;

/** The frame of the registration pages and onboarding steps: top bar, scrolling body, footer buttons. */
export function OnboardingPage(props: OnboardingPageProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  const busy = props.busy ?? false;
  const { step, stepCount, onBack, onPrimary, onSecondary } = props;
  const hasFooter = props.primaryLabel != null || props.secondaryLabel != null || props.footer != null;
  const primaryEnabled = onPrimary != null && !busy;
  const secondaryEnabled = onSecondary != null && !busy;
  // On a wide window the buttons follow the content, so a short page leaves no gap as high as the
  // window between them and a long form is never covered; on a phone they stay at the bottom.
  const wide = useWindowDimensions().width >= wideWindowWidth;
  // The footer's divider and shadow show only while the form runs on beneath it.
  const [covered, setCovered] = useState(false);
  const extent = useRef({ content: 0, frame: 0, offset: 0 });
  const measure = (change: Partial<typeof extent.current>) => {
    extent.current = { ...extent.current, ...change };
    const { content, frame, offset } = extent.current;
    setCovered(content - offset - frame > 1);
  };
  const footer = hasFooter ? (
    <View
      testID="onboarding-footer"
      style={[
        styles.footer,
        wide ? styles.footerInline : null,
        {
          backgroundColor: theme.palette.surface,
          borderTopColor: covered && !wide ? theme.palette.outline : 'transparent',
          boxShadow:
            covered && !wide
              ? `0 -4px 12px rgba(0, 0, 0, ${theme.brightness === 'dark' ? 0.5 : 0.08})`
              : 'none',
        },
      ]}
    >
      {props.primaryLabel != null ? (
        <Button
          testID="onboarding-primary"
          variant="filled"
          label={props.primaryLabel}
          busy={busy}
          onPress={primaryEnabled ? onPrimary : null}
          style={styles.wide}
        />
      ) : null}
      {props.footer != null ? <View style={styles.footerLine}>{props.footer}</View> : null}
      {props.secondaryLabel != null ? (
        <Button
          testID="onboarding-secondary"
          variant="text"
          label={props.secondaryLabel}
          onPress={secondaryEnabled ? onSecondary : null}
          style={styles.secondary}
        />
      ) : null}
    </View>
  ) : null;
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <KeyboardDismissOnTap>
        <SafeAreaView style={styles.frame}>
          <View style={styles.topBar}>
            {onBack != null ? (
              <IconButton testID="onboarding-back" icon="arrow-back" label={l10n.back} onPress={onBack} />
            ) : (
              <View style={styles.square48} />
            )}
            {step != null && stepCount != null && stepCount > 0 ? (
              <View
                testID="onboarding-progress"
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: stepCount, now: step }}
                style={[styles.track, { backgroundColor: theme.palette.outline }]}
              >
                <View
                  style={[
                    styles.bar,
                    {
                      width: `${Math.min(1, step / stepCount) * 100}%`,
                      backgroundColor: theme.palette.accent,
                    },
                  ]}
                />
              </View>
            ) : null}
          </View>
          <View style={styles.fill}>
            <KeyboardAwareScrollView
              testID="onboarding-body"
              style={styles.fill}
              contentContainerStyle={[styles.body, wide ? styles.wideBody : null]}
              keyboardShouldPersistTaps="handled"
              bottomOffset={24}
              scrollEventThrottle={32}
              onLayout={(e) => measure({ frame: e.nativeEvent.layout.height })}
              onContentSizeChange={(_w, h) => measure({ content: h })}
              onScroll={(e) => measure({ offset: e.nativeEvent.contentOffset.y })}
            >
              {props.art != null ? (
                <>
                  {props.art}
                  <View style={styles.gap24} />
                </>
              ) : null}
              <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.bold]}>
                {props.title}
              </Text>
              {props.subtitle != null ? (
                <Text style={[theme.text.bodyLarge, styles.subtitle, { color: theme.palette.textSecondary }]}>
                  {props.subtitle}
                </Text>
              ) : null}
              <View style={styles.gap24} />
              {props.children}
              {wide ? footer : null}
            </KeyboardAwareScrollView>
            {wide ? null : footer}
          </View>
        </SafeAreaView>
      </KeyboardDismissOnTap>
    </View>
  );
}

/** The soft rounded picture with one large icon at the top of a page. */
export function OnboardingArt(props: { icon: IconName; aspectRatio: number; maxWidth: number }) {
  const theme = useQuillora();
  const from = withOpacity(theme.palette.accent, 0.18);
  const to = withOpacity(theme.palette.accent, 0.06);
  return (
    <View
      testID="onboarding-art"
      style={[
        styles.art,
        {
          maxWidth: props.maxWidth,
          aspectRatio: props.aspectRatio,
          backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
        },
      ]}
    >
      <Icon name={props.icon} size={props.maxWidth / 3} color={theme.palette.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A wide window's page: the buttons end the scrolling column, which stands in the middle when short.
  wideBody: { flexGrow: 1, justifyContent: 'center' },
  footerInline: { paddingHorizontal: 0, paddingBottom: 0, marginTop: 24 },
  frame: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  topBar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  square48: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, height: 4, borderRadius: 4, marginEnd: 24, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 4 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  bold: { fontWeight: '700' },
  subtitle: { marginTop: 8 },
  gap24: { height: 24 },
  // A divider and a soft shadow where the scrolling form runs under the fixed buttons.
  footer: {
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  wide: { width: '100%' },
  footerLine: { marginTop: 12 },
  secondary: { width: '100%', marginTop: 8 },
  art: {
    width: '100%',
    alignSelf: 'center',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
