/*
 * Supplies the shared building blocks of the registration and onboarding pages: a page frame, a
 * decorative picture and a text field. The frame keeps its top bar and footer outside the
 * scrolling body, so the buttons stay in place while long content moves. Callers own the flow:
 * they pass labels, handlers and the busy flag, and the frame derives from these what is visible
 * and what can be pressed. The text field is controlled in the same way, with focus as the only
 * state it keeps itself.
 */
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions, TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '../../l10n/app-localizations';
import { useQuillora, withOpacity } from '../../theme';
import { Icon, KeyboardDismissOnTap } from '../../widgets';
import type { IconName } from '../../widgets';

/**
 * Labels and handlers have separate roles: a label decides whether a button is drawn, its handler
 * whether it can be pressed. A label without a handler therefore gives a visible but disabled
 * button.
 */
export interface OnboardingPageProps {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  /** 1-based position in the user's plan; the bar shows only when both are given. */
  step?: number | null;
  /**
   * Must be above zero for the bar to appear, which also keeps the division for its width valid.
   */
  stepCount?: number | null;
  /**
   * Without a handler the arrow is replaced by an empty square of the same size, so the progress
   * bar starts at the same place on every page.
   */
  onBack?: (() => void) | null;
  primaryLabel?: string | null;
  onPrimary?: (() => void) | null;
  /**
   * Disables both footer buttons and puts a spinner in place of the primary label, which prevents
   * a second press while work is running.
   */
  busy?: boolean;
  secondaryLabel?: string | null;
  onSecondary?: (() => void) | null;
  art?: ReactElement | null;
  /**
   * Drawn between the primary and secondary buttons; given alone, it is enough to make the footer
   * appear.
   */
  footer?: ReactNode;
}

/** The frame of the registration pages and onboarding steps: top bar, scrolling body, footer buttons. */
export function OnboardingPage(props: OnboardingPageProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  const busy = props.busy ?? false;
  const { step, stepCount, onBack, onPrimary, onSecondary } = props;
  // The loose comparisons treat undefined and null alike, so a caller can leave a prop out or pass
  // null. When all three are missing, the footer and its padding are not rendered.
  const hasFooter = props.primaryLabel != null || props.secondaryLabel != null || props.footer != null;
  // Busy wins over a present handler. The primary button is dimmed only when it is disabled
  // without being busy, so the spinner keeps full contrast; the secondary label is dimmed in both
  // cases.
  const primaryEnabled = onPrimary != null && !busy;
  const secondaryEnabled = onSecondary != null && !busy;
  // The bar's width is the share of steps reached: step 2 of 5 gives 40%. Math.min caps it at 100%
  // should step exceed stepCount. In the body, taps that a child handles still get through while
  // the keyboard is open, so a button there does not need a second tap.
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
      <KeyboardDismissOnTap>
        <SafeAreaView style={styles.frame}>
          <View style={styles.topBar}>
            {onBack != null ? (
              <Pressable
                testID="onboarding-back"
                accessibilityRole="button"
                accessibilityLabel={l10n.back}
                onPress={onBack}
                style={styles.square48}
              >
                <Icon name="arrow-back" size={24} color={theme.palette.text} />
              </Pressable>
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
          <ScrollView
            testID="onboarding-body"
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            {props.art != null ? (
              <>
                {props.art}
                <View style={styles.gap24} />
              </>
            ) : null}
            <Text style={[theme.text.headlineSmall, styles.bold]}>{props.title}</Text>
            {props.subtitle != null ? (
              <Text style={[theme.text.bodyLarge, styles.subtitle, { color: theme.palette.textSecondary }]}>
                {props.subtitle}
              </Text>
            ) : null}
            <View style={styles.gap24} />
            {props.children}
          </ScrollView>
          {hasFooter ? (
            <View style={styles.footer}>
              {props.primaryLabel != null ? (
                <Pressable
                  testID="onboarding-primary"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !primaryEnabled, busy }}
                  disabled={!primaryEnabled}
                  onPress={onPrimary ?? undefined}
                  style={[
                    theme.components.filledButton.button,
                    styles.primary,
                    !primaryEnabled && !busy ? styles.disabled : null,
                  ]}
                >
                  {busy ? (
                    <ActivityIndicator testID="onboarding-busy" size={20} color={theme.palette.onAccent} />
                  ) : (
                    <Text style={theme.components.filledButton.label}>{props.primaryLabel}</Text>
                  )}
                </Pressable>
              ) : null}
              {props.footer != null ? <View style={styles.footerLine}>{props.footer}</View> : null}
              {props.secondaryLabel != null ? (
                <Pressable
                  testID="onboarding-secondary"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !secondaryEnabled }}
                  disabled={!secondaryEnabled}
                  onPress={onSecondary ?? undefined}
                  style={styles.secondary}
                >
                  <Text
                    style={[theme.components.textButton.label, !secondaryEnabled ? styles.disabled : null]}
                  >
                    {props.secondaryLabel}
                  </Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </SafeAreaView>
      </KeyboardDismissOnTap>
    </View>
  );
}

/** The soft rounded picture with one large icon at the top of a page. */
export function OnboardingArt(props: { icon: IconName; aspectRatio: number; maxWidth: number }) {
  // The size follows from the two numbers passed in: maxWidth 300 with ratio 4/3 is at most 300 by
  // 225 with an icon of 100, and maxWidth 160 with ratio 1 gives a square with an icon of about
  // 53.
  const theme = useQuillora();
  // Both gradient stops come from the theme's accent, so the picture changes with the palette.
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

/**
 * The caller holds the text: value must be updated from onChangeText, or typing has no lasting
 * effect.
 */
export interface IconFieldProps {
  testID: string;
  icon: IconName;
  label: string;
  value: string;
  /**
   * Receives the whole new text on each edit, not just the characters added.
   */
  onChangeText: (text: string) => void;
  /**
   * Takes the place of the helper line while it is set and turns the border to the danger colour,
   * focused or not.
   */
  error?: string | null;
  helperText?: string | null;
  /**
   * Hides the typed text and also switches off autocorrect, spell check and smart insert, whatever
   * allowAutocorrect says.
   */
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /**
   * The value "next" also changes submitting: the field keeps its focus, so the caller can move on
   * to another field without the keyboard closing in between.
   */
  returnKeyType?: ReturnKeyTypeOptions;
  /**
   * Gets the text from the submit event and falls back to the value prop when the event carries
   * none.
   */
  onSubmitted?: (text: string) => void;
  /**
   * Sits inside the box after the input, for example a button that toggles obscure.
   */
  suffix?: ReactNode;
  allowAutocorrect?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  selection?: TextInputProps['selection'];
  onSelectionChange?: TextInputProps['onSelectionChange'];
}

/** The filled text field with a leading icon, its error or helper line under it. */
export function IconField(props: IconFieldProps) {
  const theme = useQuillora();
  const [focused, setFocused] = useState(false);
  const obscure = props.obscure ?? false;
  // Corrections are opt-in, so names and codes are not altered unless the caller asks for it.
  const corrections = (props.allowAutocorrect ?? false) && !obscure;
  // Turns undefined into null, so the strict checks below treat a missing error as no error.
  const error = props.error ?? null;
  // The error outranks focus in the colour. Focus still shows through the border's width, which
  // goes from 1 to 2 in either case.
  const borderColor =
    error !== null ? theme.palette.danger : focused ? theme.palette.accent : theme.palette.outline;
  return (
    <View style={styles.fieldBlock}>
      <View
        style={[
          styles.fieldBox,
          { backgroundColor: theme.palette.surfaceAlt, borderColor, borderWidth: focused ? 2 : 1 },
        ]}
      >
        <Icon name={props.icon} size={22} color={theme.palette.textSecondary} />
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          placeholder={props.label}
          placeholderTextColor={theme.components.input.placeholderColour}
          style={[theme.components.input.text, styles.fieldInput]}
          value={props.value}
          onChangeText={props.onChangeText}
          secureTextEntry={obscure}
          keyboardType={props.keyboardType ?? 'default'}
          autoComplete={props.autoComplete}
          textContentType={props.textContentType}
          returnKeyType={props.returnKeyType}
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
          onSubmitEditing={(e) => props.onSubmitted?.(e.nativeEvent.text ?? props.value)}
          autoCorrect={corrections}
          spellCheck={corrections}
          smartInsertDelete={!obscure}
          autoCapitalize={props.autoCapitalize ?? 'sentences'}
          selection={props.selection}
          onSelectionChange={props.onSelectionChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {props.suffix}
      </View>
      {error !== null ? (
        <Text
          testID={`${props.testID}-error`}
          numberOfLines={3}
          style={[theme.text.bodySmall, styles.fieldLine, { color: theme.palette.danger }]}
        >
          {error}
        </Text>
      ) : props.helperText != null ? (
        <Text
          testID={`${props.testID}-helper`}
          numberOfLines={3}
          style={[theme.text.bodySmall, styles.fieldLine, { color: theme.palette.textSecondary }]}
        >
          {props.helperText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The top bar and its side square share the height of 48, and the track hides overflow so the bar
 * cannot stick out of its rounded ends. Start and end values are used where sides differ, so the
 * layout mirrors in right-to-left languages. The input drops its own outline because the box's
 * border already shows focus.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  topBar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  square48: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, height: 4, borderRadius: 4, marginEnd: 24, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 4 },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  bold: { fontWeight: '700' },
  subtitle: { marginTop: 8 },
  gap24: { height: 24 },
  footer: { paddingHorizontal: 24, paddingBottom: 16 },
  primary: { width: '100%', minHeight: 52, borderRadius: 16 },
  disabled: { opacity: 0.5 },
  footerLine: { marginTop: 12 },
  secondary: { width: '100%', minHeight: 48, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  art: {
    width: '100%',
    alignSelf: 'center',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldBlock: { marginBottom: 12 },
  fieldBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingStart: 14, minHeight: 56 },
  fieldInput: { flex: 1, paddingHorizontal: 12, paddingVertical: 14, outlineWidth: 0 },
  fieldLine: { marginTop: 4, marginHorizontal: 14 },
});
