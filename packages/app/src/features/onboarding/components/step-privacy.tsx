import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useSelf } from '@/widgets';
import { linkPreviewsEnabledProvider } from '@/features/setup';
import { OnboardingPage } from '@/kit/onboarding-page';
import {
  StepErrorLine,
  StepPlainRow,
  StepSwitchRow,
  placeOf,
} from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import {
  onboardingKeys,
  usePhoneSharing,
  useShownTask,
} from '@/features/onboarding/state/onboarding-queries';

/** The page's switches. */
interface Choices {
  readonly byName: boolean;
  readonly byEmail: boolean;
  readonly previews: boolean;
}

/**
 * The privacy step: who can find the user, and link previews. The switches change only the page
 * until "Next" saves them; coming back shows what was saved.
 */
export function PrivacyStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const linkPreviews = useAtomValue(linkPreviewsEnabledProvider);
  const saving = useShownTask();
  const { sharing: phoneSharing } = usePhoneSharing();
  const [cameBack] = useState(() => nav.alreadyDone);
  // Coming back, the switches start from what was saved; otherwise from the first visit's choices.
  const self = useSelf();
  const savedPreviews = useQuery({
    queryKey: onboardingKeys.linkPreviews(),
    queryFn: () => linkPreviews.read(),
    enabled: cameBack,
  });
  const saved = cameBack && self !== null ? self : null;
  // What the switches were turned to on this page; null until one is.
  const [chosen, setChosen] = useState<Partial<Choices>>({});
  const byName = chosen.byName ?? saved?.discoverableByName ?? true;
  const byEmail = chosen.byEmail ?? saved?.discoverableByEmail ?? false;
  const previews = chosen.previews ?? (cameBack ? savedPreviews.data : undefined) ?? true;
  const [error, setError] = useState<string | null>(null);

  const shownChoices = { byName, byEmail, previews };
  const switchRow = (choice: keyof Choices, testID: string, title: string, subtitle: string) => (
    <StepSwitchRow
      testID={testID}
      title={title}
      subtitle={subtitle}
      value={shownChoices[choice]}
      onChange={(on) => setChosen((c) => ({ ...c, [choice]: on }))}
    />
  );

  const save = async () => {
    if (session === null) return;
    setError(null);
    try {
      await saving.run(async () => {
        await session.profile.updateProfile({ discoverableByName: byName, discoverableByEmail: byEmail });
        await linkPreviews.set(previews);
      });
      await nav.finish();
    } catch (e) {
      setError(describeError(l10n, e));
    }
  };

  return (
    <OnboardingPage
      title={l10n.privacyStepTitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepNext}
      onPrimary={() => void save()}
      busy={saving.running}
    >
      <View>
        {switchRow('byName', 'privacy-by-name', l10n.discoverableByName, l10n.discoverableByNameText)}
        {switchRow('byEmail', 'privacy-by-email', l10n.discoverableByEmail, l10n.discoverableByEmailText)}
        <StepPlainRow
          testID="privacy-by-phone"
          title={phoneSharing ? l10n.findableByPhoneOn : l10n.findableByPhoneOff}
        />
        {switchRow('previews', 'privacy-link-previews', l10n.linkPreviews, l10n.linkPreviewsText)}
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
