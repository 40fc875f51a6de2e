/*
 * Collects a login and a password, hands them to the auth controller and shows the failure if
 * there is one. A success changes nothing on the page itself, since moving on is left to the
 * redirect. Separately, it shows a notice that lives outside the component, so other code can
 * leave a text for this page, and takes it away after a set time.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { authControllerProvider } from '../../core-providers/session-providers';
import { useL10n } from '../../l10n/app-localizations';
import { describeError } from '../../l10n/describe-error';
import { useQuillora } from '../../theme';
import { AuthErrorText } from '../../widgets';
import { FilledButton, PasswordToggle, TextButton, useMounted } from './sign-in-controls';
import { signInNotice, signInNoticeMs } from './sign-in-notice';

import appIcon from '../../../assets/brand/quillora-icon.png';

/** The page at "/login": a username or e-mail address and a password; the redirect moves a signed-in user on. */
export function LoginScreen() {
  const theme = useQuillora();
  const l10n = useL10n();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  // The page may be gone by the time the sign-in returns, so state is set after the await only
  // while this still holds.
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The state setter lands after the render; this guard holds from the first tap on.
  const running = useRef(false);
  const passwordInput = useRef<TextInputInstance>(null);
  const notice = useSyncExternalStore(
    (listener) => signInNotice.addListener(listener),
    () => signInNotice.value,
  );
  // Clears the shared value, not a local copy, so a notice that has had its time does not return
  // when the page is opened again. A different text cancels the old timer and gets the full time
  // for itself. Leaving the page early cancels the timer too and keeps the value.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      signInNotice.value = null;
    }, signInNoticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  // Reached from the button and from the keyboard's done key. The key is not disabled by `busy`,
  // so the ref is what stops a second sign-in from there.
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Blanks around the login are dropped, so " anna " is sent as "anna". The password goes as
      // typed, because blanks can be part of it.
      await auth.logIn(login.trim(), password);
    } catch (e) {
      // A thrown value that is not an Error has no text to show here. It is passed on, after the
      // `finally` block has freed the form, and surfaces as an unhandled rejection because the
      // callers do not await.
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      // The guard is released on success and failure alike; otherwise one failed attempt would
      // block every later one.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Used by both inputs. Later entries win, so the page's own padding and minimum height override
  // the theme's; the password input adds `grow` to fill the row beside its toggle.
  const field = [theme.components.input.field, theme.components.input.text, styles.field];
  return (
    <View style={styles.column}>
      <Image testID="login-logo" source={appIcon} style={styles.logo} />
      <Text style={[theme.text.headlineSmall, styles.centred, { color: theme.palette.accent }]}>
        {l10n.loginProductName}
      </Text>
      <View style={styles.gap32} />
      <TextInput
        testID="login-field"
        accessibilityLabel={l10n.loginField}
        placeholder={l10n.loginField}
        placeholderTextColor={theme.components.input.placeholderColour}
        style={field}
        value={login}
        onChangeText={setLogin}
        autoComplete="username"
        textContentType="username"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <View style={styles.gap12} />
      <View style={styles.row}>
        <TextInput
          ref={passwordInput}
          testID="login-password"
          accessibilityLabel={l10n.passwordField}
          placeholder={l10n.passwordField}
          placeholderTextColor={theme.components.input.placeholderColour}
          style={[field, styles.grow]}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscured}
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          autoCorrect={false}
          smartInsertDelete={!obscured}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        <PasswordToggle
          testID="login-password-toggle"
          obscured={obscured}
          onToggle={() => setObscured((o) => !o)}
        />
      </View>
      <AuthErrorText message={error} />
      <View style={styles.gap24} />
      <FilledButton testID="login-submit" label={l10n.logIn} busy={busy} onPress={() => void submit()} />
      <View style={styles.gap8} />
      <TextButton label={l10n.createAnAccount} onPress={busy ? null : () => router.replace('/register')} />
      <TextButton
        label={l10n.forgotPasswordLink}
        onPress={busy ? null : () => router.replace('/forgot-password')}
      />
      {notice !== null ? (
        <Text
          testID="sign-in-notice"
          style={[
            theme.text.bodyMedium,
            styles.notice,
            { backgroundColor: theme.palette.text, color: theme.palette.surface },
          ]}
        >
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The numbered gaps are heights for empty spacer views, apart from the margins that the logo and
 * the notice carry themselves.
 */
const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  logo: { width: 64, height: 64, borderRadius: 14, alignSelf: 'center', marginBottom: 16 },
  centred: { textAlign: 'center' },
  field: { paddingHorizontal: 16, minHeight: 52 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  notice: { marginTop: 16, padding: 12, borderRadius: 8 },
});
