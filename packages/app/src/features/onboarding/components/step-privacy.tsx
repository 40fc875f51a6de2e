import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { firstValueFrom } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useMounted } from '@/kit/controls';
import { linkPreviewsEnabledProvider } from '@/features/setup';
import { OnboardingPage } from '@/kit/onboarding-page';
import {
  StepErrorLine,
  StepPlainRow,
  StepSwitchRow,
  placeOf,
} from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/**
 * The privacy step: who can find the user, and link previews. The switches change only the page
 * until "Next" saves them; coming back shows what was saved.
 */
export function PrivacyStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const linkPreviews = useAtomValue(linkPreviewsEnabledProvider);
  const mounted = useMounted();
  const [byName, setByName] = useState(true);
  const [byEmail, setByEmail] = useState(false);
  const [previews, setPreviews] = useState(true);
  const [phoneSharing, setPhoneSharing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cameBack] = useState(() => nav.alreadyDone);

  useEffect(() => {
    if (session === null) return;
    if (cameBack) {
      void (async () => {
        try {
          const profile = await firstValueFrom(session.profile.watchSelf());
          const previewsOn = await linkPreviews.read();
          if (!mounted.current) return;
          if (profile !== null) {
            setByName(profile.discoverableByName);
            setByEmail(profile.discoverableByEmail);
          }
          setPreviews(previewsOn);
        } catch {
          // The first-visit choices stay.
        }
      })();
    }
    session.phone.readStatus().then(
      (status) => {
        if (mounted.current) setPhoneSharing(status.sharing);
      },
      () => undefined,
    );
  }, [session, linkPreviews, cameBack, mounted]);

  const save = async () => {
    if (session === null) return;
    setBusy(true);
    setError(null);
    try {
      await session.profile.updateProfile({ discoverableByName: byName, discoverableByEmail: byEmail });
      await linkPreviews.set(previews);
      if (mounted.current) await nav.finish();
    } catch (e) {
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <OnboardingPage
      title={l10n.privacyStepTitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepNext}
      onPrimary={() => void save()}
      busy={busy}
    >
      <View>
        <StepSwitchRow
          testID="privacy-by-name"
          title={l10n.discoverableByName}
          subtitle={l10n.discoverableByNameText}
          value={byName}
          onChange={setByName}
        />
        <StepSwitchRow
          testID="privacy-by-email"
          title={l10n.discoverableByEmail}
          subtitle={l10n.discoverableByEmailText}
          value={byEmail}
          onChange={setByEmail}
        />
        <StepPlainRow
          testID="privacy-by-phone"
          title={phoneSharing ? l10n.findableByPhoneOn : l10n.findableByPhoneOff}
        />
        <StepSwitchRow
          testID="privacy-link-previews"
          title={l10n.linkPreviews}
          subtitle={l10n.linkPreviewsText}
          value={previews}
          onChange={setPreviews}
        />
        <Text
          testID="privacy-later"
          style={[theme.text.bodyMedium, { marginTop: 16, color: theme.palette.textSecondary }]}
        >
          {l10n.privacyLater}
        </Text>
        <StepErrorLine testID="privacy-error" message={error} />
      </View>
    </OnboardingPage>
  );
}
