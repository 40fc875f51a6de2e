/*
 * Holds two pages of password recovery: one asks for a mail by address, the other sends a code
 * with a new password. Each keeps its fields in local state and gives usePageRequest a closure
 * over them. The hook's result then drives the page: send goes to the keyboard and the button,
 * busy disables the buttons, error fills the error line, and done swaps the form for a closing
 * view. The first page passes nothing to the second, so the code has to be entered there.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button, TextField } from '@/kit';
import { AuthErrorText } from '@/widgets';
import { Routes } from '@/routing/routes';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { authKeys } from '../state/auth-queries';

/**
 * The page's one request, sent once at a time: busy while it runs, its failure as the page's sentence,
 * and done once it has succeeded.
 */
function usePageRequest(key: readonly unknown[], request: () => Promise<void>) {
  const l10n = useL10n();
  // The request is a new closure on each render, so a send uses the field values last rendered.
  const mutation = useMutation({ mutationKey: key, mutationFn: request });
  // The busy state lands after the render; the cache holds from the first press on.
  const running = useMutationRunning(key);
  // The guard matters for the keyboard's submit, which stays wired while busy; the button loses
  // its handler then.
  const send = () => {
    if (running()) return;
    mutation.mutate();
  };
  // A retry resets the mutation's error to null, so the old sentence disappears when the new
  // request starts.
  const error = mutation.error === null ? null : describeError(l10n, mutation.error);
  return { busy: mutation.isPending, error, done: mutation.isSuccess, send };
}

/** The end of a page's form: its error sentence, the button that sends it, and the way back to the login. */
function RequestButtons(props: {
  /**
   * Passed in from the page, not obtained by calling the hook again: a second call would have its
   * own busy and error state and miss a send from the keyboard.
   */
  request: ReturnType<typeof usePageRequest>;
  testID: string;
  label: string;
}) {
  const l10n = useL10n();
  const router = useRouter();
  const { busy, error, send } = props.request;
  return (
    <>
      <AuthErrorText message={error} />
      <View style={styles.gap24} />
      <Button variant="filled" testID={props.testID} label={props.label} onPress={busy ? null : send} />
      <Button
        variant="text"
        label={l10n.backToLogin}
        onPress={busy ? null : () => router.replace(Routes.login)}
      />
    </>
  );
}

/**
 * Leaving out text drops the paragraph but keeps the gap below, so the form stays clear of the
 * title either way.
 */
function PageTitle(props: { title: string; text?: string }) {
  const theme = useQuillora();
  return (
    <>
      <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.centred]}>
        {props.title}
      </Text>
      {props.text !== undefined ? (
        <Text style={[theme.text.bodyMedium, styles.centred, styles.gap12]}>{props.text}</Text>
      ) : null}
      <View style={styles.gap24} />
    </>
  );
}

/** The page at "/forgot-password": has the service mail a recovery link, saying the same either way. */
export function ForgotPasswordScreen() {
  const l10n = useL10n();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const [email, setEmail] = useState('');
  const request = usePageRequest(authKeys.forgotPassword(), () => auth.forgotPassword(email.trim()));
  // Success replaces the form, and this view offers no way to send again. Its buttons use replace,
  // so going back does not return to it.
  if (request.done) {
    return (
      <View style={styles.column}>
        <PageTitle title={l10n.checkInboxTitle} text={l10n.checkInboxText} />
        <Button
          variant="filled"
          testID="forgot-have-code"
          label={l10n.haveACode}
          onPress={() => router.replace(Routes.resetPassword)}
        />
        <Button variant="text" label={l10n.backToLogin} onPress={() => router.replace(Routes.login)} />
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <PageTitle title={l10n.forgotTitle} text={l10n.forgotText} />
      <TextField
        testID="forgot-email"
        label={l10n.emailAddress}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitted={request.send}
      />
      <RequestButtons request={request} testID="forgot-submit" label={l10n.sendRecoveryLink} />
    </View>
  );
}

/** The page at "/reset-password": the code from the recovery mail and a new password. */
export function ResetPasswordScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Whitespace around a pasted code is dropped, since '  abc123\n' has to arrive as abc123; the
  // password is sent unchanged.
  const request = usePageRequest(authKeys.resetPassword(), () =>
    auth.resetPassword({ newPassword: password, token: code.trim() }),
  );
  // A changed password does not sign the person in here; the one remaining step is the login page.
  if (request.done) {
    return (
      <View style={styles.column}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>{l10n.passwordChanged}</Text>
        <View style={styles.gap24} />
        <Button variant="filled" label={l10n.backToLogin} onPress={() => router.replace(Routes.login)} />
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <PageTitle title={l10n.resetTitle} />
      <TextField
        testID="reset-code"
        label={l10n.resetCodeField}
        helperText={l10n.resetCodeHelper}
        helperLines={2}
        value={code}
        onChangeText={setCode}
        autoComplete="off"
        autoCapitalize="none"
        returnKeyType="next"
      />
      <TextField
        testID="reset-password"
        label={l10n.newPassword}
        value={password}
        onChangeText={setPassword}
        obscure
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitted={request.send}
      />
      <RequestButtons request={request} testID="reset-submit" label={l10n.setPassword} />
    </View>
  );
}

/**
 * gap12 is a margin on the text itself, while gap24 is the height of an empty spacer view, so the
 * two are not interchangeable.
 */
const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  gap12: { marginTop: 12 },
  gap24: { height: 24 },
});
