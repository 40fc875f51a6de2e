/*
 * Sends the verification mail again on a press and then shows the wait on the button's own label.
 * The countdown starts from the mutation's success, so a failed sending shows its error and the
 * button can be pressed again at once. Rendered state disables the button, while `resend` checks
 * the running mutation itself for a second press that comes before the next render.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button } from '@/kit';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { authKeys } from '../state/auth-queries';

/** Whole minutes, a colon and two-digit seconds: 300 s shows as 5:00. */
export function formatWait(seconds: number): string {
  // Expects whole seconds: 65 gives 1:05, which would read 1:5 without the padding.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Sends the verification mail again, then holds off for `cooldownSeconds`, counting down each second. */
export function ResendVerificationButton(props: {
  email: string;
  onResend: (email: string) => Promise<void>;
  cooldownSeconds: number;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const resending = useMutation({ mutationKey: authKeys.resendVerification(), mutationFn: props.onResend });
  // The busy state lands after the render; the cache holds from the first press on.
  const running = useMutationRunning(authKeys.resendVerification());
  const busy = resending.isPending;
  const error = resending.error === null ? null : describeError(l10n, resending.error);

  // The ref is read at unmount, so the latest ticker is the one stopped.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const countDown = () => {
    setRemaining(props.cooldownSeconds);
    if (timer.current !== null) clearInterval(timer.current);
    const ticker = setInterval(() => {
      // The updater form is needed because the interval's closure would keep seeing the old
      // `remaining`. From 2 the ticks give 1, then 0, and the second one stops the interval.
      setRemaining((left) => {
        if (left - 1 > 0) return left - 1;
        clearInterval(ticker);
        if (timer.current === ticker) timer.current = null;
        return 0;
      });
    }, 1000);
    timer.current = ticker;
  };

  const resend = () => {
    if (running() || remaining > 0) return;
    // This callback is skipped if the component has unmounted meanwhile, so no ticker starts after
    // the clean-up.
    resending.mutate(props.email, { onSuccess: countDown });
  };

  const enabled = remaining <= 0 && !busy;
  return (
    <View style={styles.column}>
      <Button
        testID="resend-verification"
        variant="outlined"
        label={remaining > 0 ? l10n.resendIn(formatWait(remaining)) : l10n.resendEmail}
        onPress={enabled ? resend : null}
      />
      {remaining > 0 ? (
        <Text testID="resend-note" style={[theme.text.bodySmall, styles.centred, styles.gap]}>
          {l10n.resendNote}
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={[theme.text.bodySmall, styles.centred, styles.gap, { color: theme.colours.error }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', marginTop: 16 },
  centred: { textAlign: 'center' },
  gap: { marginTop: 8 },
});
