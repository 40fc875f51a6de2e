import { ApiErrorCode, ApiException } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { AuthErrorText } from '@/widgets';
import { OnboardingArt, OnboardingPage } from '@/kit/onboarding-page';
import { TextField } from '@/kit/text-field';
import { CodeBoxes } from '@/kit/code-boxes';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { ResendVerificationButton } from '@/features/auth/components/resend-verification-button';
import { useMounted } from '@/kit/controls';
import { Button } from '@/kit/button';
import { useAppState } from '@/stores/app-state';
import { Routes } from '@/routing/routes';
import { useRegistrationTerms } from '@/features/auth/state/registration-terms';

/** The wait after a verification mail was sent again. */
export const resendCooldownSeconds = 300;
const codeLength = 6;

/** The page at "/register/verify": confirms the new address with the mailed code, or signs in after the link. */
export function VerifyEmailScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const kept = useAtomValue(onboardingPasswordProvider);
  const mounted = useMounted();
  const { signInNotice } = useAppState();
  const pending = useSyncExternalStore(
    (listener) => onboarding.addListener(listener),
    () => onboarding.pendingRegistration,
  );
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [askPassword, setAskPassword] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const terms = useRegistrationTerms();

  if (pending === null) return <View />;
  const { email, username } = pending;

  const signInWithPassword = async (typed: string) => {
    const secret = kept.password ?? typed;
    if (secret === '') {
      setAskPassword(true);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await auth.logIn(username, secret);
      kept.password = null;
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (!mounted.current) return;
      setError(
        e instanceof ApiException && e.code === ApiErrorCode.emailNotVerified
          ? l10n.emailNotConfirmedYet
          : describeError(l10n, e),
      );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const guarded = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };

  const confirmCode = (typed: string) =>
    guarded(async () => {
      if (typed.length !== codeLength) return;
      setBusy(true);
      setCodeError(null);
      setError(null);
      try {
        const signedIn = await auth.verifyEmailCode({ code: typed, email });
        if (signedIn) {
          kept.password = null;
        } else if (kept.password === null) {
          if (mounted.current) {
            signInNotice.value = l10n.emailConfirmedSignIn;
            router.replace(Routes.login);
          }
        } else {
          await signInWithPassword('');
        }
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        if (!mounted.current) return;
        if (e instanceof ApiException && e.reason === 'verification_code_invalid') {
          setCodeError(l10n.codeInvalid);
          setCode('');
        } else {
          setError(describeError(l10n, e));
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    });

  const startOver = async () => {
    kept.password = null;
    await onboarding.clearPendingRegistration();
    if (mounted.current) router.replace(Routes.welcome);
  };

  return (
    <OnboardingPage
      art={<OnboardingArt icon="mark-email-unread" aspectRatio={1} maxWidth={160} />}
      title={l10n.verifyTitle}
      subtitle={l10n.verifySubtitle(email)}
      primaryLabel={l10n.confirm}
      onPrimary={code.length === codeLength ? () => void confirmCode(code) : null}
      busy={busy}
      secondaryLabel={l10n.startOver}
      onSecondary={() => void startOver()}
    >
      <CodeBoxes
        length={codeLength}
        fieldKey="verify-code-field"
        value={code}
        error={codeError}
        enabled={!busy}
        autofocus
        onChanged={(text) => {
          setCode(text);
          setCodeError(null);
        }}
        onComplete={(text) => void confirmCode(text)}
      />
      <ResendVerificationButton
        email={email}
        onResend={(address) => auth.resendVerification(address)}
        cooldownSeconds={resendCooldownSeconds}
      />
      {terms.mailHoldsLink === true ? (
        <Button
          variant="text"
          testID="verify-link-opened"
          label={l10n.openedTheLink}
          onPress={busy ? null : () => void guarded(() => signInWithPassword(password))}
        />
      ) : null}
      {askPassword && kept.password === null ? (
        <>
          <Text testID="verify-password-again" style={[theme.text.bodyMedium, styles.line]}>
            {l10n.passwordAgain}
          </Text>
          <TextField
            testID="verify-password"
            icon="lock-outline"
            label={l10n.passwordField}
            value={password}
            onChangeText={setPassword}
            obscure
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            autoCapitalize="none"
            onSubmitted={(typed) => void guarded(() => signInWithPassword(typed))}
          />
        </>
      ) : null}
      <AuthErrorText message={error} />
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12, marginBottom: 8 },
});
