import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { firstValueFrom } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { SelfAvatar, useSelf } from '@/widgets';
import { useMounted } from '@/kit/controls';
import { TextField } from '@/kit/text-field';
import { Button } from '@/kit/button';
import { useChangeOwnAvatar } from '@/features/media';
import { OnboardingPage } from '@/kit/onboarding-page';
import { StepErrorLine, placeOf } from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The profile step: a photo and a display name. Skipping keeps both as they are. */
export function ProfileStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const reader = useStore();
  const mounted = useMounted();
  const self = useSelf();
  const avatar = useChangeOwnAvatar(reader);
  const [displayName, setDisplayName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (session === null) return;
    firstValueFrom(session.profile.watchSelf()).then(
      (profile) => {
        if (mounted.current && profile !== null) setDisplayName(profile.displayName ?? '');
      },
      () => undefined,
    );
  }, [session, mounted]);

  const next = async () => {
    if (session === null) return;
    setBusy(true);
    setError(null);
    try {
      const profile = await firstValueFrom(session.profile.watchSelf());
      const typed = displayName.trim();
      // An empty name is sent as it is: others then see the first and last name.
      if (profile === null || (profile.displayName ?? '') !== typed) {
        await session.profile.updateProfile({ displayName: typed });
      }
      if (mounted.current) await nav.finish();
    } catch (e) {
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      if (mounted.current) setBusy(false);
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
      busy={busy}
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
