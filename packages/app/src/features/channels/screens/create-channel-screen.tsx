/*
 * Collects a channel's name, display name, description and federated switch, and sends them as one
 * create request. Typing in the name field restarts a timer, and when it runs out the normalized
 * name goes to the availability query, whose answer feeds the field's error. Pressing the button
 * checks the fields again and starts the mutation. Success moves to the new channel's page, while
 * a refusal ends either under the name field or in the transient bar, as createRefusalText
 * decides.
 */
import {
  ApiException,
  ChannelRefusal,
  channelLimit,
  channelRetryAfter,
  isValidUsername,
  normalizeUsername,
} from '@quillora/core';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serviceOwnDomain } from '@/core-providers/core-providers';
import { Button, ListRow, ListSection, TextField, useReservedHeight } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { channelPublicStatusText } from '../state/channel-links';
import { useCreateChannel, useNameAvailability } from '../state/channels-queries';
import {
  availabilityDelayMs,
  channelNameError,
  createWaitText,
  defaultChannelLimit,
} from '../state/create-channel';

/** What a refused create says: null when the name field shows it, else the sentence for the bar. */
export function createRefusalText(l10n: AppLocalizations, error: ApiException): string | null {
  // The two name refusals return null, which tells the caller to remember the refused name so that
  // the error appears at the field instead of in the bar.
  switch (ChannelRefusal.of(error)) {
    case ChannelRefusal.nameUnavailable:
    case ChannelRefusal.invalidName:
      return null;
    case ChannelRefusal.limit:
      // The limit comes from the error when it carries one; defaultChannelLimit only fills the
      // sentence when it does not.
      return l10n.channelCreateLimit(channelLimit(error) ?? defaultChannelLimit);
    case ChannelRefusal.limitDaily:
    case ChannelRefusal.limitInstance:
      // Both of these refusals are answered with a waiting time, so they share one text built from
      // the error's retry-after value.
      return createWaitText(l10n, channelRetryAfter(error));
    default:
      return describeError(l10n, error);
  }
}

/** The form that opens a new public channel; a created channel takes this page's place with its feed. */
export function CreateChannelScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const reserved = useReservedHeight();
  const { bar, show } = useTransientBar(insets.bottom + reserved + 16);
  const [name, setName] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [description, setDescription] = useState('');
  const [federated, setFederated] = useState(true);
  // The normalized name last handed to the availability query, null until a valid name has rested
  // for the delay. It trails the field while the user types.
  const [asked, setAsked] = useState<string | null>(null);
  // The normalized name the service last refused. Editing does not clear it, so it is passed along
  // with the current name for channelNameError to weigh.
  const [refused, setRefused] = useState<string | null>(null);
  // Turns true on the first press of the button and stays so; until then an empty display name
  // shows no error.
  const [tried, setTried] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup reads the ref when the screen unmounts, so it stops whichever timer is pending
  // then and no state is set afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // A failed check shows nothing: an answer for another name says nothing of this one.
  const last = useNameAvailability(asked);
  const creating = useCreateChannel();
  const busy = creating.isPending;

  const onName = (text: string) => {
    setName(text);
    // Each keystroke cancels the pending question before the validity check below. Were it the
    // other way round, a valid name typed earlier would still be asked about after the text had
    // become invalid.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!isValidUsername(text)) return;
    const next = normalizeUsername(text);
    // Only a pause of availabilityDelayMs lets the name through: three quick keystrokes start
    // three timers, and the first two are cancelled before they fire.
    timer.current = setTimeout(() => {
      timer.current = null;
      setAsked(next);
    }, availabilityDelayMs);
  };

  const nameError = channelNameError(l10n, name, { tried, refused, last });
  const displayError = tried && displayName.trim() === '' ? l10n.channelCreateDisplayNameMissing : null;

  const create = () => {
    setTried(true);
    // The setTried above takes effect with the next render, so tried is still the old value here
    // and true is passed explicitly. Reusing nameError would let a first press skip the errors
    // that depend on it.
    if (channelNameError(l10n, name, { tried: true, refused, last }) !== null) return;
    if (displayName.trim() === '') return;
    const normalized = normalizeUsername(name);
    creating.mutate(
      { name: normalized, displayName: displayName.trim(), description: description.trim(), federated },
      {
        // Replacing the route takes the form out of the history, so going back from the new
        // channel does not return to a filled-in form.
        onSuccess: (channel) => router.replace(Routes.updatesChannel(channel.id)),
        onError: (error) => {
          if (error instanceof ApiException) {
            const sentence = createRefusalText(l10n, error);
            // Stores the name that was sent, not the field's present text, which may have changed
            // while the request was running.
            if (sentence === null) setRefused(normalized);
            else show(sentence, 'channel-create-bar');
          } else {
            show(describeError(l10n, error), 'channel-create-bar');
          }
        },
      },
    );
  };

  const secondary = [theme.text.bodySmall, { color: theme.palette.textSecondary }];
  const valid = isValidUsername(name);
  return (
    <SettingsPageScaffold
      title={l10n.channelCreateTitle}
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.updates))}
      overlay={bar}
    >
      <View style={[styles.form, { paddingBottom: reserved + 16 }]}>
        <TextField
          testID="channel-create-name"
          label={l10n.channelCreateName}
          value={name}
          onChangeText={onName}
          prefix="@"
          helperText={l10n.channelCreateNameRule}
          error={nameError}
          autoCapitalize="none"
          allowAutocorrect={false}
          returnKeyType="next"
        />
        {valid ? (
          <Text testID="channel-create-address" style={secondary}>
            {l10n.channelCreateAddress(`@${normalizeUsername(name)}@${serviceOwnDomain}`)}
          </Text>
        ) : null}
        <Text testID="channel-create-permanent" style={secondary}>
          {l10n.channelCreatePermanent}
        </Text>
        <TextField
          testID="channel-create-display-name"
          label={l10n.channelCreateDisplayName}
          value={displayName}
          onChangeText={setDisplayName}
          error={displayError}
          autoCapitalize="sentences"
          returnKeyType="next"
        />
        <TextField
          testID="channel-create-description"
          label={l10n.channelCreateDescription}
          value={description}
          onChangeText={setDescription}
          lines={3}
          autoCapitalize="sentences"
        />
        {/* The card keeps its own inset, so it lines up with the fields. */}
        <View style={styles.card}>
          <ListSection>
            <ListRow
              testID="channel-create-federated"
              title={l10n.channelCreateFederated}
              subtitle={l10n.channelCreateFederatedDetail}
              toggle={{ value: federated, onChange: setFederated }}
              disabled={busy}
            />
          </ListSection>
        </View>
        <Text testID="channel-create-public-status" style={secondary}>
          {channelPublicStatusText(l10n, federated)}
        </Text>
        <Button
          testID="channel-create-submit"
          label={l10n.channelCreateSubmit}
          variant="filled"
          busy={busy}
          onPress={busy ? null : create}
        />
      </View>
    </SettingsPageScaffold>
  );
}

/**
 * The card's margin of -16 cancels the form's horizontal padding of 16, so the two numbers must
 * change together.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  card: { marginHorizontal: -16 },
});
