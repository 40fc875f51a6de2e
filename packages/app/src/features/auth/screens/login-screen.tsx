/*
 * Takes a login and a password, sends them through one mutation, and decides what follows from its
 * outcome. After a successful login the page itself does nothing more; a refusal for an
 * unconfirmed address becomes a resumed registration and a move to the verification page; another
 * failure becomes the sentence under the fields. The keyboard and the button share one submit
 * function, which checks for a running mutation before it starts one. The expiry flag and the
 * notice live outside the component, and the page clears both.
 */
import { ApiErrorCode, ApiException } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { sessionExpiryProvider } from '@/core-providers/session-expiry';
import { useHeldValue } from '@/lib/held-value';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button, PasswordToggle, TextField } from '@/kit';
import { AuthErrorText } from '@/widgets';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { useAppState } from '@/stores/app-state';
import { signInNoticeMs } from '@/session/sign-in-notice';

import appIcon from '../../../../assets/brand/quillora-icon.png';
import { Routes } from '@/routing/routes';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { authKeys } from '../state/auth-queries';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The account behind a refusal for an unconfirmed address: the service names its address and username;
 * without them a login typed as an address stands for both.
 */
export function unconfirmedAccount(e: Error, login: string): { email: string; username: string } | null {
  if (!(e instanceof ApiException) || e.code !== ApiErrorCode.emailNotVerified) return null;
  // The two details fall back separately. With login ann_s and empty details both become ann_s,
  // which the pattern then rejects as an address, giving null.
  const email = typeof e.details['email'] === 'string' ? e.details['email'] : login;
  const username = typeof e.details['username'] === 'string' ? e.details['username'] : login;
  return emailPattern.test(email) ? { email, username } : null;
}

/** The page at "/login": a username or e-mail address and a password; the redirect moves a signed-in user on. */
export function LoginScreen() {
  const theme = useQuillora();
  const l10n = useL10n();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const kept = useAtomValue(onboardingPasswordProvider);
  const { signInNotice } = useAppState();
  const expiry = useAtomValue(sessionExpiryProvider);
  // Why the person is here after the service ended the session, until they try again.
  const expired = useHeldValue(expiry);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const signIn = useMutation({
    mutationKey: authKeys.signIn(),
    // Works on the values passed at submit time, so typing while the request runs cannot change
    // what is kept or registered. Returning 'unconfirmed' instead of throwing keeps signIn.error
    // null and lets onSuccess navigate.
    mutationFn: async (typed: { login: string; password: string }): Promise<'signedIn' | 'unconfirmed'> => {
      try {
        await auth.logIn(typed.login, typed.password);
        return 'signedIn';
      } catch (e) {
        const unconfirmed = e instanceof Error ? unconfirmedAccount(e, typed.login) : null;
        // Other failures go on to signIn.error, which the error line describes.
        if (unconfirmed === null) throw e;
        // The registration was never finished here (or was started over): pick it up where the code
        // or a new mail completes it.
        kept.password = typed.password;
        // Awaited so that the pending registration is in place before the page changes; if this
        // fails, its own error is what the page shows.
        await onboarding.startRegistration(unconfirmed.email, unconfirmed.username);
        return 'unconfirmed';
      }
    },
  });
  // The busy state lands after the render; the cache holds from the first tap on.
  const running = useMutationRunning(authKeys.signIn());
  const busy = signIn.isPending;
  // A failed attempt takes precedence over the expiry sentence. A new attempt resets signIn.error
  // to null, so an old sentence goes away when it starts.
  const error =
    signIn.error !== null ? describeError(l10n, signIn.error) : expired ? l10n.errorUnauthenticated : null;
  // The notice is a mutable value outside React; this re-renders the page when it is set or
  // cleared. The subscribe function must return the one that removes the listener.
  const notice = useSyncExternalStore(
    (listener) => signInNotice.addListener(listener),
    () => signInNotice.value,
  );
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      signInNotice.value = null;
    }, signInNoticeMs);
    // Stops the timer when the notice changes or the page goes, so a timer started for one notice
    // cannot cut the next one short.
    return () => clearTimeout(timer);
  }, [notice, signInNotice]);

  const submit = () => {
    if (running()) return;
    // Comes after the guard, so a tap that is ignored changes nothing.
    expiry.clear();
    // The login is trimmed, but the password goes as typed because spaces may belong to it. A
    // callback given to mutate does not run once the page has unmounted, so a late answer cannot
    // navigate.
    signIn.mutate(
      { login: login.trim(), password },
      { onSuccess: (outcome) => outcome === 'unconfirmed' && router.replace(Routes.registerVerify) },
    );
  };

  return (
    <View style={styles.column}>
      <Image testID="login-logo" source={appIcon} style={styles.logo} />
      <Text
        accessibilityRole="header"
        style={[theme.text.headlineSmall, styles.centred, { color: theme.palette.accent }]}
      >
        {l10n.loginProductName}
      </Text>
      <View style={styles.gap32} />
      <TextField
        testID="login-field"
        label={l10n.loginField}
        value={login}
        onChangeText={setLogin}
        autoComplete="username"
        textContentType="username"
        autoCapitalize="none"
        returnKeyType="next"
      />
      <TextField
        testID="login-password"
        label={l10n.passwordField}
        value={password}
        onChangeText={setPassword}
        obscure={obscured}
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitted={() => submit()}
        suffix={
          <PasswordToggle
            testID="login-password-toggle"
            obscured={obscured}
            onToggle={() => setObscured((o) => !o)}
          />
        }
      />
      <AuthErrorText message={error} />
      <View style={styles.gap24} />
      <Button variant="filled" testID="login-submit" label={l10n.logIn} busy={busy} onPress={submit} />
      <View style={styles.gap8} />
      <Button
        variant="text"
        label={l10n.createAnAccount}
        onPress={busy ? null : () => router.replace(Routes.register)}
      />
      <Button
        variant="text"
        label={l10n.forgotPasswordLink}
        onPress={busy ? null : () => router.replace(Routes.forgotPassword)}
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
 * The column stretches its children so that the fields fill the width, which is why the logo
 * centres itself. The gap styles give empty views their height as spacers.
 */
const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  logo: { width: 64, height: 64, borderRadius: 14, alignSelf: 'center', marginBottom: 16 },
  centred: { textAlign: 'center' },
  gap8: { height: 8 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  notice: { marginTop: 16, padding: 12, borderRadius: 8 },
});
