/*
 * Edits the user's photo and display name through two independent paths. The photo button starts
 * the avatar change at once with the current session, while the name stays in page state until the
 * primary button saves it and then finishes the step. Skipping finishes without the name mutation,
 * but a photo changed before that is not undone here.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { Button, OnboardingPage, TextField } from '@/kit';
import { SelfAvatar, useSelf } from '@/widgets';
import { useChangeOwnAvatar } from '@/features/media';
import { StepErrorLine, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { useSaveDisplayName } from '@/features/onboarding/state/step-writes';

/** The profile step: a photo and a display name. Skipping keeps both as they are. */
export function ProfileStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const reader = useStore();
  const saving = useSaveDisplayName(nav.userId);
  const self = useSelf();
  // One hook call supplies both halves of the photo change: run, started by the button, and view,
  // which has to stay rendered at the end of the page.
  const avatar = useChangeOwnAvatar(reader);
  // The name as typed on this page; until then the stored one.
  const [typedName, setDisplayName] = useState<string | null>(null);
  // Until something is typed, the field follows self as it loads. Clearing the field gives a typed
  // empty text, not null, so the stored name does not jump back in.
  const displayName = typedName ?? self?.displayName ?? '';
  const [error, setError] = useState<string | null>(null);

  const failed = (e: unknown) => setError(describeError(l10n, e));
  const next = () => {
    if (session === null) return;
    setError(null);
    // Outer spaces are dropped only in the saved value: "  Ada " is saved as "Ada". A rejected
    // nav.finish gets its own catch because onError covers just the mutation.
    saving.mutate(displayName.trim(), { onSuccess: () => void nav.finish().catch(failed), onError: failed });
  };

  // The loose comparison covers undefined, when self is not there yet, as well as null. The result
  // affects only the button's label.
  const hasAvatar = self?.avatarMediaId != null && self.avatarMediaId !== '';
  return (
    <OnboardingPage
      title={l10n.profileStepTitle}
      subtitle={l10n.profileStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepNext}
      onPrimary={next}
      busy={saving.isPending}
      secondaryLabel={l10n.stepSkip}
      onSecondary={() => void nav.finish()}
    >
      <View style={styles.centre}>
        <SelfAvatar radius={48} />
        <View style={styles.gap8} />
        <Button
          variant="text"
          testID="profile-step-photo"
          icon="photo-camera"
          label={hasAvatar ? l10n.anotherPhoto : l10n.choosePhoto}
          onPress={session === null ? null : () => void avatar.run(session)}
        />
      </View>
      <View style={styles.gap16} />
      <TextField
        testID="profile-step-display-name"
        icon="face"
        label={l10n.displayName}
        value={displayName}
        onChangeText={setDisplayName}
        helperText={l10n.displayNameHint}
        autoCapitalize="sentences"
        autoComplete="nickname"
        textContentType="nickname"
        returnKeyType="done"
        allowAutocorrect
      />
      <StepErrorLine testID="profile-step-error" message={error} />
      {avatar.view}
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
});
