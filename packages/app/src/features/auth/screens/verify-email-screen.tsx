/*
 * Finishes a registration whose address is still unconfirmed. A full code goes through
 * confirmCode, which verifies it and, when that brings no session, signs in with the password kept
 * from the registration or sends the user to the login with a notice. The link button goes through
 * signInWithPassword, which asks for the password if none is kept. Both mutations carry the key
 * authKeys.confirm(), so running() sees either one, and both hand their errors to failed. After a
 * successful sign-in the page does not navigate by itself.
 */
import { ApiErrorCode, ApiException } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button, CodeBoxes, OnboardingArt, OnboardingPage, TextField } from '@/kit';
import { AuthErrorText } from '@/widgets';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { ResendVerificationButton } from '@/features/auth/components/resend-verification-button';
import { useAppState } from '@/stores/app-state';
import { Routes } from '@/routing/routes';
import { useRegistrationTerms } from '@/features/auth/state/auth-queries';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { authKeys } from '../state/auth-queries';

/** The wait after a verification mail was sent again. */
export const resendCooldownSeconds = 300;
const codeLength = 6;

/** The registration waiting for its confirmation. */
interface Pending {
  readonly email: string;
  readonly username: string;
}

/** The page at "/register/verify": confirms the new address with the mailed code, or signs in after the link. */
export function VerifyEmailScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  // A mutable holder, not React state: a change is visible at once to code that is already
  // running, but causes no render.
  const kept = useAtomValue(onboardingPasswordProvider);
  const { signInNotice } = useAppState();
  // React compares the snapshots by identity, so pendingRegistration has to return the same object
  // until the registration really changes; a fresh object on each read would render without end.
  const pending = useSyncExternalStore(
    (listener) => onboarding.addListener(listener),
    () => onboarding.pendingRegistration,
  );
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [askPassword, setAskPassword] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One confirmation or sign-in at a time, from the first press on (the busy flag lands after the render).
  const running = useMutationRunning(authKeys.confirm());
  const terms = useRegistrationTerms();

  const signIn = async (to: { username: string; secret: string }) => {
    await auth.logIn(to.username, to.secret);
    // Reached only when logIn succeeded. A refusal, such as an address not yet confirmed, throws
    // before this and leaves the password for the next press.
    kept.password = null;
  };
  const signingIn = useMutation({ mutationKey: authKeys.confirm(), mutationFn: signIn });
  const confirming = useMutation({
    mutationKey: authKeys.confirm(),
    mutationFn: async (to: Pending & { code: string }): Promise<'signedIn' | 'toLogin'> => {
      if (await auth.verifyEmailCode({ code: to.code, email: to.email })) {
        kept.password = null;
        return 'signedIn';
      }
      // The address is confirmed by now, but without a password there is nothing to sign in with.
      // The outcome is returned as a value, and onSuccess does the navigation.
      if (kept.password === null) return 'toLogin';
      // Calls signIn directly, so code and sign-in count as one mutation: busy holds through both,
      // and a failed sign-in reaches the same onError.
      await signIn({ username: to.username, secret: kept.password });
      return 'signedIn';
    },
  });
  const startingOver = useMutation({
    mutationFn: () => {
      kept.password = null;
      return onboarding.clearPendingRegistration();
    },
  });
  const busy = signingIn.isPending || confirming.isPending;

  // Has to stay below the hooks, which must run in the same order on every render, also after the
  // registration has been cleared.
  if (pending === null) return <View />;
  const { email, username } = pending;

  const failed = (e: Error) => {
    if (e instanceof ApiException && e.reason === 'verification_code_invalid') {
      setCodeError(l10n.codeInvalid);
      // The refused code is emptied so that the next one starts from the first box.
      setCode('');
    } else if (e instanceof ApiException && e.code === ApiErrorCode.emailNotVerified) {
      setError(l10n.emailNotConfirmedYet);
    } else {
      setError(describeError(l10n, e));
    }
  };

  const signInWithPassword = (typed: string) => {
    // A kept password wins over a typed one. With neither, the press only reveals the password
    // field and sends nothing.
    const secret = kept.password ?? typed;
    if (secret === '') {
      setAskPassword(true);
      return;
    }
    if (running()) return;
    setError(null);
    signingIn.mutate({ username, secret }, { onError: failed });
  };

  const confirmCode = (typed: string) => {
    // The digits come as an argument because at the sixth one the code state of this render may
    // still hold five. The length check also keeps a shorter text from being sent.
    if (running() || typed.length !== codeLength) return;
    setCodeError(null);
    setError(null);
    confirming.mutate(
      { code: typed, email, username },
      {
        onSuccess: (outcome) => {
          if (outcome !== 'toLogin') return;
          // Set before the navigation, so the sentence is already there when the login page opens.
          signInNotice.value = l10n.emailConfirmedSignIn;
          router.replace(Routes.login);
        },
        onError: failed,
      },
    );
  };

  // The welcome page opens only after the registration is cleared. The callback given to mutate
  // runs only while this component is mounted, and the empty View it draws by then keeps it so.
  const startOver = () => startingOver.mutate(undefined, { onSuccess: () => router.replace(Routes.welcome) });

  return (
    <OnboardingPage
      art={<OnboardingArt icon="mark-email-unread" aspectRatio={1} maxWidth={160} />}
      title={l10n.verifyTitle}
      subtitle={l10n.verifySubtitle(email)}
      primaryLabel={l10n.confirm}
      onPrimary={code.length === codeLength ? () => confirmCode(code) : null}
      busy={busy}
      secondaryLabel={l10n.startOver}
      onSecondary={startOver}
    >
      <CodeBoxes
        length={codeLength}
        fieldKey="verify-code-field"
        value={code}
        error={codeError}
        enabled={!busy}
        autofocus
        onChanged={(text) => {
          // Typing clears only the error at the boxes; the sentence at the foot of the page stays
          // until the next attempt starts.
          setCode(text);
          setCodeError(null);
        }}
        onComplete={confirmCode}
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
          onPress={busy ? null : () => signInWithPassword(password)}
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
            onSubmitted={signInWithPassword}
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
