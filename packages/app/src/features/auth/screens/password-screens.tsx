import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { AuthErrorText } from '@/widgets';
import { useMounted } from '@/kit/controls';
import { TextField } from '@/kit/text-field';
import { Button } from '@/kit/button';
import { Routes } from '@/routing/routes';

/** Runs one request at a time with the page's busy flag and error sentence. */
function useGuardedRequest() {
  const l10n = useL10n();
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<void>, done: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await request();
      if (mounted.current) done();
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, error, run };
}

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
  const [sent, setSent] = useState(false);
  const { busy, error, run } = useGuardedRequest();
  const submit = () =>
    void run(
      () => auth.forgotPassword(email.trim()),
      () => setSent(true),
    );
  if (sent) {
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
        onSubmitted={submit}
      />
      <AuthErrorText message={error} />
      <View style={styles.gap24} />
      <Button
        variant="filled"
        testID="forgot-submit"
        label={l10n.sendRecoveryLink}
        onPress={busy ? null : submit}
      />
      <Button
        variant="text"
        label={l10n.backToLogin}
        onPress={busy ? null : () => router.replace(Routes.login)}
      />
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
  const [done, setDone] = useState(false);
  const { busy, error, run } = useGuardedRequest();
  const submit = () =>
    void run(
      () => auth.resetPassword({ newPassword: password, token: code.trim() }),
      () => setDone(true),
    );
  if (done) {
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
        onSubmitted={submit}
      />
      <AuthErrorText message={error} />
      <View style={styles.gap24} />
      <Button
        variant="filled"
        testID="reset-submit"
        label={l10n.setPassword}
        onPress={busy ? null : submit}
      />
      <Button
        variant="text"
        label={l10n.backToLogin}
        onPress={busy ? null : () => router.replace(Routes.login)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  gap12: { marginTop: 12 },
  gap24: { height: 24 },
});
