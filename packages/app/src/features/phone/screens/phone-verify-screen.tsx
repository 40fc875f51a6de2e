/*
 * Verifies a phone number in two steps on one page. The status query supplies the countries; the
 * chosen one, or else the first, turns the typed number into international form, and a successful
 * send stores that form in `sentTo`, which switches the page from entry to code. Confirming the
 * code refreshes the status and then closes the page. Sending and confirming share one mutation
 * key and the same guards, so that they do not overlap, and both report failures through a single
 * error line.
 */
import { dialCodeForRegion, normalizePhoneNumber } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Button, CodeBoxes, SettingsCard, TextField, useCountdown } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useSetupPageClose } from '@/features/setup';
import type { SetupPath } from '@/features/setup';
import { phoneErrorSentence } from '@/features/phone/state/phone-error-sentence';
import { phoneKeys, usePhoneStatus } from '@/features/phone/state/phone-queries';

/** The wait before another code may be asked for. */
export const resendCooldownSeconds = 60;

/** A country as the picker shows it: "NL +31", or only the region without a known dial code. */
export function countryLabel(region: string): string {
  const dial = dialCodeForRegion(region);
  return dial === null ? region : `${region} +${dial}`;
}

/** The countries whose numbers the service verifies, as chips; one is chosen. */
function CountryChips(props: {
  /**
   * Each region serves as React key and test ID, so the list must not hold duplicates. The choice
   * lives in the parent; a null `chosen` selects no chip.
   */
  countries: readonly string[];
  chosen: string | null;
  onChoose: (country: string) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID="phone-country-picker" accessibilityLabel={l10n.phoneCountry} style={styles.chips}>
      {props.countries.map((country) => {
        const chosen = country === props.chosen;
        return (
          <Pressable
            key={country}
            testID={`phone-country-${country}`}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen }}
            onPress={() => props.onChoose(country)}
            style={[
              styles.chip,
              {
                borderColor: chosen ? theme.palette.accent : theme.palette.outline,
                backgroundColor: chosen ? theme.palette.accentContainer : theme.palette.surface,
              },
            ]}
          >
            <Text style={theme.text.labelLarge}>{countryLabel(country)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The card of the code step: where the code went, and its boxes. */
function CodeCard(props: { sentTo: string; code: string; onCode: (code: string) => void }) {
  // Filling the sixth box submits nothing, since `onComplete` is empty; the code goes out only
  // through the confirm button. The boxes get no error either, because the page shows it in its
  // own line below them.
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <SettingsCard>
      <View style={styles.cardBody}>
        <Text style={theme.text.bodyLarge}>{l10n.codeSentTo(props.sentTo)}</Text>
        <Text style={[theme.text.labelLarge, { color: theme.palette.textSecondary }]}>{l10n.codeLabel}</Text>
        <CodeBoxes
          length={6}
          fieldKey="phone-code-field"
          value={props.code}
          onChanged={props.onCode}
          onComplete={() => undefined}
          error={null}
          enabled
          autofocus
        />
      </View>
    </SettingsCard>
  );
}

/**
 * The phone verification page, at "/settings/phone/verify" and as onboarding's "/setup/phone": the
 * user picks a country, types a number, gets a code by SMS and types it in; the page closes itself
 * once the service confirms the code, or when the user goes back.
 */
export function PhoneVerifyScreen(props: { path: SetupPath }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const close = useSetupPageClose(props.path);
  const client = useQueryClient();
  const status = usePhoneStatus();
  // Stays null until a chip is tapped, which keeps a default apart from a real choice; read
  // `region` below for the country in effect.
  const [chosen, setRegion] = useState<string | null>(null);
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Decides the step: null shows the number entry, a number shows the code boxes. Nothing sets it
  // back to null, so the page does not return to the entry step while it stays mounted.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const { left: cooldown, start: startCountdown } = useCountdown();
  const running = useMutationRunning(phoneKeys.verification());
  const sending = useMutation({
    mutationKey: phoneKeys.verification(),
    // The `!` relies on `send` having returned early when there is no session; `confirm` does the
    // same for the mutation below.
    mutationFn: (normalised: string) => session!.phone.startVerification(normalised),
  });
  const confirming = useMutation({
    mutationKey: phoneKeys.verification(),
    mutationFn: (typed: string) => session!.phone.confirmVerification(typed),
    // Returning the promise keeps the mutation pending until the active status queries have
    // refetched, so the page closes only after that and what lies beneath it can show the new
    // number.
    onSuccess: () => client.invalidateQueries({ queryKey: phoneKeys.status() }),
  });
  // A value from the last render. A second press may come before the next render, which is why the
  // handlers also call `running()` at the moment of the press.
  const busy = sending.isPending || confirming.isPending;
  // Until the user picks one, the first country the service verifies.
  const region = chosen ?? status.data?.countries[0] ?? null;

  // Serves the send button, the keyboard's submit key and the resend button. The submit key is not
  // disabled while a request runs, so the guards have to stand here and not only on the buttons.
  const send = () => {
    if (region === null || busy || running() || session === null) return;
    // With NL chosen, "06 1234 5678" becomes "+31612345678". A number that cannot be normalised
    // gives null and ends here with a sentence, without a request.
    const normalised = normalizePhoneNumber(number, region);
    if (normalised === null) {
      setError(l10n.phoneNotVerifiable);
      return;
    }
    setError(null);
    // Only a successful send changes the step, empties the boxes and starts the 60-second wait.
    // After a refused resend the user keeps the code typed so far, and no new wait begins.
    sending.mutate(normalised, {
      onSuccess: () => {
        setSentTo(normalised);
        setCode('');
        startCountdown(resendCooldownSeconds);
      },
      onError: (e) => setError(phoneErrorSentence(l10n, e)),
    });
  };

  const confirm = () => {
    if (busy || running() || session === null) return;
    setError(null);
    // The code is sent as typed and the service judges it. Callbacks given to `mutate` are dropped
    // if the page unmounts first, so closing belongs here, while the status refresh sits on the
    // mutation itself and still runs.
    confirming.mutate(code, {
      onSuccess: close,
      onError: (e) => setError(phoneErrorSentence(l10n, e)),
    });
  };

  // Built once and placed in both steps. Each new attempt clears it first, so an old sentence does
  // not stand beside a running request.
  const errorLine =
    error === null ? null : (
      <Text
        testID="phone-error-line"
        style={[theme.text.bodyMedium, styles.gap, { color: theme.palette.danger }]}
      >
        {error}
      </Text>
    );

  // The order matters: a failed status, one still loading and an empty country list are handled
  // before either step, so the entry step can count on at least one country and thus on a non-null
  // `region`.
  let body;
  if (status.isError) {
    body = (
      <View style={styles.aside}>
        <Text testID="phone-verify-load-failed" style={theme.text.bodyLarge}>
          {l10n.phoneLoadFailed}
        </Text>
        <Button
          variant="text"
          testID="phone-verify-retry"
          label={l10n.tryAgain}
          onPress={() => void status.refetch()}
        />
      </View>
    );
  } else if (status.data === undefined) {
    body = <ActivityIndicator style={styles.gap} color={theme.palette.accent} />;
  } else if (status.data.countries.length === 0) {
    body = (
      <Text testID="phone-no-countries" style={[theme.text.bodyLarge, styles.aside]}>
        {l10n.phoneNoCountries}
      </Text>
    );
  } else if (sentTo === null) {
    body = (
      <View style={styles.column}>
        <SettingsCard>
          <View style={styles.cardBody}>
            <Text style={[theme.text.labelLarge, { color: theme.palette.textSecondary }]}>
              {l10n.phoneCountry}
            </Text>
            <CountryChips countries={status.data.countries} chosen={region} onChoose={setRegion} />
            <TextField
              testID="phone-number-field"
              label={l10n.phoneNumber}
              value={number}
              onChangeText={setNumber}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="done"
              onSubmitted={send}
              style={styles.field}
            />
          </View>
        </SettingsCard>
        <View style={styles.aside}>
          {errorLine}
          <Button
            variant="filled"
            testID="phone-send-code"
            label={l10n.sendCode}
            busy={busy}
            onPress={send}
          />
        </View>
      </View>
    );
  } else {
    // While the count runs, the resend button gets a null `onPress`, which disables it: at 60 it
    // reads "You can resend in 60 seconds", at 0 it offers to send again. A pending request
    // disables it too, without changing its label.
    body = (
      <View style={styles.column}>
        <CodeCard sentTo={sentTo} code={code} onCode={setCode} />
        <View style={styles.aside}>
          {errorLine}
          <Button
            variant="filled"
            testID="phone-confirm-code"
            label={l10n.confirm}
            busy={busy}
            onPress={confirm}
          />
          <Button
            variant="text"
            testID="phone-resend"
            label={cooldown < 1 ? l10n.sendCodeAgain : l10n.phoneResendIn(cooldown)}
            onPress={cooldown <= 0 && !busy ? send : null}
          />
        </View>
      </View>
    );
  }

  return (
    <SettingsPageScaffold title={l10n.verifyNumberTitle}>
      <View testID="phone-verify-screen">{body}</View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  // The cards keep their own room at the sides; the texts and buttons under them line up with them.
  column: { gap: 4 },
  aside: { marginHorizontal: 16, gap: 12 },
  gap: { marginTop: 8 },
  cardBody: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  // The card's body keeps the room below the field.
  field: { marginBottom: 0 },
});
