import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { firstValueFrom } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { SelfAvatar, useSelf } from '@/widgets';
import { TextField } from '@/kit/text-field';
import { Button } from '@/kit/button';
import { useChangeOwnAvatar } from '@/features/media';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepErrorLine, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { useShownTask } from '@/features/onboarding/state/onboarding-queries';

/** The profile step: a photo and a display name. Skipping keeps both as they are. */
export function ProfileStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const reader = useStore();
  const saving = useShownTask();
  const self = useSelf();
  const avatar = useChangeOwnAvatar(reader);
  // The name as typed on this page; until then the stored one.
  const [typedName, setDisplayName] = useState<string | null>(null);
  const displayName = typedName ?? self?.displayName ?? '';
  const [error, setError] = useState<string | null>(null);

  const next = async () => {
    if (session === null) return;
    setError(null);
    const typed = displayName.trim();
    try {
      await saving.run(async () => {
        const profile = await firstValueFrom(session.profile.watchSelf());
        // An empty name is sent as it is: others then see the first and last name.
        if (profile === null || (profile.displayName ?? '') !== typed) {
          await session.profile.updateProfile({ displayName: typed });
        }
      });
      await nav.finish();
    } catch (e) {
      setError(describeError(l10n, e));
    }
  };

  const hasAvatar = self?.avatarMediaId != null && self.avatarMediaId !== '';
  return (
    <OnboardingPage
      title={l10n.profileStepTitle}
      subtitle={l10n.profileStepSubtitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepNext}
      onPrimary={() => void next()}
      busy={saving.running}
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
