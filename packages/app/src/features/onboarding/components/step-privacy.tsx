/*
 * Collects three privacy choices in page state and writes them together when the primary button is
 * pressed. Each switch shows the first value found among this page's change, the saved setting on
 * a return visit, and a fixed default. The phone row has no switch and only reports whether a
 * number is shared. Saving comes first and nav.finish follows its success, with failures of either
 * shown in the error line.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { OnboardingPage } from '@/kit';
import { useSelf } from '@/widgets';
import {
  StepErrorLine,
  StepPlainRow,
  StepSwitchRow,
  placeOf,
} from '@/features/onboarding/components/step-parts';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';
import { usePhoneSharing } from '@/features/onboarding/state/onboarding-queries';
import { useSavePrivacy, useSavedLinkPreviews } from '@/features/onboarding/state/step-writes';
import type { PrivacyChoices as Choices } from '@/features/onboarding/state/step-writes';

/**
 * The privacy step: who can find the user, and link previews. The switches change only the page
 * until "Next" saves them; coming back shows what was saved.
 */
export function PrivacyStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const saving = useSavePrivacy(nav.userId);
  const phoneSharing = usePhoneSharing();
  // The initialiser runs once at mount, so the source of the starting values stays the same while
  // the page is open, even if nav.alreadyDone changes later.
  const [cameBack] = useState(() => nav.alreadyDone);
  // Coming back, the switches start from what was saved; otherwise from the first visit's choices.
  const self = useSelf();
  const savedPreviews = useSavedLinkPreviews(cameBack);
  const saved = cameBack && self !== null ? self : null;
  // What the switches were turned to on this page; null until one is.
  const [chosen, setChosen] = useState<Partial<Choices>>({});
  // An explicit false survives ??, so a switch turned off here stays off although the saved value
  // is true. With nothing chosen or saved, name starts on and email off.
  const byName = chosen.byName ?? saved?.discoverableByName ?? true;
  const byEmail = chosen.byEmail ?? saved?.discoverableByEmail ?? false;
  const previews = chosen.previews ?? (cameBack ? savedPreviews : undefined) ?? true;
  const [error, setError] = useState<string | null>(null);

  // The save sends this whole object, so untouched switches are stored with the value they show.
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

  const failed = (e: unknown) => setError(describeError(l10n, e));
  const save = () => {
    if (session === null) return;
    setError(null);
    // The mutation's onError does not cover nav.finish, which starts after the save has succeeded;
    // its rejection needs the separate catch to reach the error line.
    saving.mutate(shownChoices, { onSuccess: () => void nav.finish().catch(failed), onError: failed });
  };

  return (
    <OnboardingPage
      title={l10n.privacyStepTitle}
      {...placeOf(nav)}
      primaryLabel={l10n.stepNext}
      onPrimary={save}
      busy={saving.isPending}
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
