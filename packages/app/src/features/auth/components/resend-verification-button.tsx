import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { useMounted } from '@/kit/controls';
import { Button } from '@/kit/button';

/** Whole minutes, a colon and two-digit seconds: 300 s shows as 5:00. */
export function formatWait(seconds: number): string {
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
  const mounted = useMounted();
  const [remaining, setRemaining] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const running = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const resend = async () => {
    if (running.current || remaining > 0) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await props.onResend(props.email);
      if (!mounted.current) return;
      setRemaining(props.cooldownSeconds);
      if (timer.current !== null) clearInterval(timer.current);
      const ticker = setInterval(() => {
        if (!mounted.current) return;
        setRemaining((left) => {
          if (left - 1 > 0) return left - 1;
          clearInterval(ticker);
          if (timer.current === ticker) timer.current = null;
          return 0;
        });
      }, 1000);
      timer.current = ticker;
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const enabled = remaining <= 0 && !busy;
  return (
    <View style={styles.column}>
      <Button
        testID="resend-verification"
        variant="outlined"
        label={remaining > 0 ? l10n.resendIn(formatWait(remaining)) : l10n.resendEmail}
        onPress={enabled ? () => void resend() : null}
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
