/*
 * Shows a user's recovery words, offers ways to save them, and asks for some of them back before
 * the recovery is claimed. The page polls the device's key store for a key pair and derives the
 * words from it, with a loading row until then. The primary button swaps the words for the check,
 * whose picks stay in page state. A passed check runs the claim write, and only its success leads
 * to the exit. Whether `nav` is present decides the progress display, the way out and whether the
 * check can be skipped.
 */
import { Exception, recoveryCodeFor } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button, OnboardingPage } from '@/kit';
import { useQuestionDialog, useTransientBar } from '@/widgets';
import { checkPasses, drawRecoveryCheck } from '@/features/onboarding/state/recovery-check';
import type { RecoveryCheck } from '@/features/onboarding/state/recovery-check';
import {
  recoveryBackupProvider,
  recoveryReminderProvider,
} from '@/features/onboarding/state/recovery-backup';
import {
  ownUsername,
  useClaimRecovery,
  useSkipRecoveryCheck,
} from '@/features/onboarding/state/recovery-writes';
import { recoveryBackupKey } from '@/platform/recovery-channel/recovery-channel';
import { recoveryClipboardProvider } from '@/core-providers/e2ee-providers';
import { AutofillSaveSheet, SaveOption } from '@/features/onboarding/components/recovery-parts';
import type { StepNav } from '@/features/onboarding/state/step-nav';

/** How often the page looks again for a key that the bootstrap is still making. */
export const keyRetryMs = 500;

export interface RecoveryStepProps {
  /** The step's navigator in onboarding; none on the settings page. */
  readonly nav?: StepNav | null;
  /** The user outside onboarding (the navigator's user in it). */
  readonly userId?: string;
  /** Closes the page outside onboarding. */
  readonly onClose?: () => void;
}

/**
 * The 24 recovery words with four ways to keep them, then a check of three of them. The words live
 * in this page's state only: they are never logged, stored or put into an error.
 */
export function RecoveryStep(props: RecoveryStepProps) {
  const nav = props.nav ?? null;
  // The navigator's user wins over the prop, so a caller that passes `nav` need not pass `userId`,
  // while a caller outside onboarding has to.
  const userId = nav?.userId ?? props.userId ?? '';
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const claiming = useClaimRecovery(userId);
  const skipping = useSkipRecoveryCheck(userId);
  const words = useRecoveryWords(userId);
  // Null shows the words and a value shows the check, so this one state picks which of the two
  // pages is rendered.
  const [check, setCheck] = useState<RecoveryCheck | null>(null);
  // Keyed by the position in `words`, counted from 0.
  const [chosen, setChosen] = useState<ReadonlyMap<number, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const { dialog, ask } = useQuestionDialog();
  const { bar, show: showBar } = useTransientBar(96);
  const progress = nav !== null ? { step: nav.number, stepCount: nav.count } : {};

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render. It also narrows `words` to non-null for the functions that follow.
  if (words === null) {
    return (
      <OnboardingPage title={l10n.recoveryCodeTitle} {...progress}>
        <View style={styles.loadingRow}>
          <ActivityIndicator size={18} style={styles.spinner} />
          <Text testID="recovery-key-being-made" style={theme.text.bodyMedium}>
            {l10n.recoveryKeyBeingMade}
          </Text>
        </View>
      </OnboardingPage>
    );
  }

  // The exit after a claimed recovery. Onboarding leaves through the navigator alone; elsewhere
  // the reminder atom is written first, as an action without a value, and then the page is closed.
  const end = async () => {
    if (nav !== null) {
      await nav.finish();
      return;
    }
    store.set(recoveryReminderProvider);
    props.onClose?.();
  };

  // A step that was already done finishes at once, without a second check. Otherwise a fresh check
  // is drawn and the old picks go with the old one: a pick left over for a position drawn again
  // would show up as already answered.
  const startCheck = () => {
    if (nav !== null && nav.alreadyDone) {
      void nav.finish();
      return;
    }
    setCheck(drawRecoveryCheck(words));
    setChosen(new Map());
    setError(null);
  };

  // A wrong answer keeps both the positions and the picks, so the user can correct a single word.
  // The exit hangs on `onSuccess`, so a claim that fails leaves the page open.
  const judge = (asked: RecoveryCheck) => {
    if (!checkPasses(words, asked, chosen)) {
      setError(l10n.recoveryCheckWrong);
      return;
    }
    claiming.mutate(undefined, { onSuccess: () => void end() });
  };

  // Any answer but 'yes' leaves the check as it is. A confirmed skip goes through its own write
  // and not through the claim. The question appears in the `dialog` element, which is rendered
  // with the check page only, so this must be called from there.
  const skip = async () => {
    const answer = await ask({
      body: l10n.recoverySkipQuestion,
      bodyTestID: 'check-skip-question',
      noLabel: l10n.back,
      noTestID: 'check-skip-back',
      yesLabel: l10n.stepSkip,
      yesTestID: 'check-skip-confirm',
    });
    if (answer !== 'yes' || nav === null) return;
    skipping.mutate(undefined, { onSuccess: () => void nav.finish() });
  };

  if (check !== null) {
    // Without a pick for each asked position the primary button gets no handler. With positions 2,
    // 7 and 19 and picks for 2 and 7, this is false and `onPrimary` is null.
    const complete = check.positions.every((p) => chosen.has(p));
    return (
      <>
        <OnboardingPage
          title={l10n.recoveryCheckTitle}
          subtitle={l10n.recoveryCheckSubtitle}
          {...progress}
          onBack={() => setCheck(null)}
          primaryLabel={l10n.recoveryCheck}
          onPrimary={complete ? () => judge(check) : null}
          busy={claiming.isPending}
          footer={
            nav !== null ? (
              <Button
                testID="check-skip"
                variant="text"
                label={l10n.recoverySkipCheck}
                onPress={() => void skip()}
              />
            ) : null
          }
        >
          {check.positions.map((position) => (
            <CheckGroup
              key={position}
              position={position}
              options={check.options.get(position) ?? []}
              chosen={chosen.get(position) ?? null}
              onPick={(word) => {
                // The map is copied because React compares state by reference and would not render
                // again for one changed in place. The copy also keeps the picks of the other
                // groups.
                setChosen(new Map(chosen).set(position, word));
                // The message judged the earlier picks, so it goes as soon as one of them changes.
                setError(null);
              }}
            />
          ))}
          {error !== null ? <DangerText testID="check-wrong">{error}</DangerText> : null}
        </OnboardingPage>
        {dialog}
      </>
    );
  }

  // The transient bar is rendered here and not with the check, since only the save options report
  // through it. `nav.back()` is called while rendering, and its result is what serves as the back
  // handler.
  return (
    <>
      <OnboardingPage
        title={l10n.recoveryCodeTitle}
        subtitle={l10n.recoveryCodeSubtitle}
        {...progress}
        onBack={nav !== null ? nav.back() : (props.onClose ?? null)}
        primaryLabel={l10n.recoveryIHaveSavedIt}
        onPrimary={startCheck}
      >
        <WordsBox words={words} />
        <SaveOptions userId={userId} words={words} showBar={showBar} />
      </OnboardingPage>
      {bar}
    </>
  );
}

/**
 * The user's recovery words, from the key pair on this device; null until the pair exists (the
 * bootstrap may still be making it), looked for again every half second while the page is open.
 */
function useRecoveryWords(userId: string): readonly string[] | null {
  const keyStoreFor = useAtomValue(e2eeKeyStoreProvider);
  const [words, setWords] = useState<readonly string[] | null>(null);
  // The next look is scheduled only after a read has ended without a pair, so reads never overlap
  // within one run of the effect, and the polling stops once a pair is found.
  useEffect(() => {
    let retry: ReturnType<typeof setTimeout> | null = null;
    let open = true;
    const load = async () => {
      let pair = null;
      try {
        pair = await keyStoreFor(userId).read();
      } catch {
        // A key store that cannot be read counts as no key yet.
      }
      // Clearing the timer cannot stop a read that is already under way. Without this test such a
      // read would set state or start a new timer after the cleanup.
      if (!open) return;
      if (pair === null) retry = setTimeout(() => void load(), keyRetryMs);
      else setWords(recoveryCodeFor(pair).split(' '));
    };
    void load();
    // Runs when the page closes and also when the user or the key store provider's function
    // changes, so the old loop ends before a new one starts.
    return () => {
      open = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [keyStoreFor, userId]);
  return words;
}

function WordsBox({ words }: { words: readonly string[] }) {
  const theme = useQuillora();
  return (
    <View
      testID="onboarding-recovery-words"
      style={[
        styles.wordsBox,
        { backgroundColor: theme.palette.surfaceAlt, borderColor: theme.palette.outline },
      ]}
    >
      {words.map((word, i) => (
        <Text key={i} style={[theme.text.bodyMedium, styles.word, { color: theme.palette.text }]}>
          {/* Numbers padded to two places, so the words of both columns start in line. */}
          {`${String(i + 1).padStart(2, ' ')}. ${word}`}
        </Text>
      ))}
    </View>
  );
}

/** The four ways to keep the words. */
function SaveOptions(props: {
  /**
   * `showBar` comes from the page because the bar is rendered there, outside the scrolled-in
   * options.
   */
  userId: string;
  words: readonly string[];
  showBar: (text: string, testID: string) => void;
}) {
  const { userId, words, showBar } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const backup = useAtomValue(recoveryBackupProvider);
  const clipboard = useAtomValue(recoveryClipboardProvider);
  const [autofillLabel, setAutofillLabel] = useState<string | null>(null);
  const bar = (text: string) => showBar(text, 'recovery-bar');

  // The words are filed under a key made from the user id, and the boolean result picks which of
  // the two messages is shown.
  const saveToGoogle = async () => {
    const saved = await backup.saveToGoogle(recoveryBackupKey(userId), words);
    bar(saved ? l10n.recoverySavedToGoogle : l10n.recoverySaveToGoogleFailed);
  };
  const saveToPasswordManager = async () => {
    const session = store.get(sessionServicesProvider);
    const label = `Quillora @${(await ownUsername(session)) ?? session?.userId ?? ''}`;
    if (await backup.saveToPasswordManager(label, words)) return;
    setAutofillLabel(label);
  };
  // Joining with one space reverses the split in `useRecoveryWords`, so the copied text is the
  // original code. The message about copying comes only after the clipboard has accepted it.
  const copy = async () => {
    try {
      await clipboard.copy(words.join(' '));
    } catch (e) {
      // A clipboard that refused the words holds nothing to announce; the other ways remain.
      if (e instanceof Exception) return;
      // Only the app's own `Exception` type counts as a refusal; other errors are passed on and
      // not swallowed.
      throw e;
    }
    bar(l10n.recoveryCopiedWithWipe);
  };
  // The username is looked up at the press. If there is none, the heading ends after its fixed
  // text.
  const print = async () => {
    const username = await ownUsername(store.get(sessionServicesProvider));
    await backup.printSheet(`${l10n.recoverySheetFor}${username ?? ''}`, l10n.recoverySheetTitle, words);
  };

  return (
    <View style={styles.options}>
      <Text style={[theme.text.titleMedium, styles.heading]}>{l10n.recoveryKeepItSafe}</Text>
      <SaveOption
        testID="save-google"
        icon="backup"
        title={l10n.recoverySaveGoogle}
        description={l10n.recoverySaveGoogleText}
        onPress={() => void saveToGoogle()}
      />
      <SaveOption
        testID="save-password-manager"
        icon="password"
        title={l10n.recoverySavePasswordManager}
        description={l10n.recoverySavePasswordManagerText}
        onPress={() => void saveToPasswordManager()}
      />
      <SaveOption
        testID="save-copy"
        icon="content-copy"
        title={l10n.recoveryCopy}
        description={l10n.recoveryCopyText}
        onPress={() => void copy()}
      />
      <SaveOption
        testID="save-print"
        icon="print"
        title={l10n.recoveryPrint}
        description={l10n.recoveryPrintText}
        onPress={() => void print()}
      />
      <AutofillSaveSheet
        label={autofillLabel}
        words={words}
        onShare={(origin) => void backup.share(words.join(' '), origin)}
        onClose={() => setAutofillLabel(null)}
      />
    </View>
  );
}

/**
 * Holds no state: the pick lives in the page and comes back as `chosen`. Positions count from 0
 * but are shown from 1, so position 0 is read out as word 1, while the test ids keep the 0.
 */
function CheckGroup(props: {
  position: number;
  options: readonly string[];
  chosen: string | null;
  onPick: (word: string) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View style={styles.group}>
      <Text style={[theme.text.titleMedium, styles.groupHeading]}>
        {l10n.recoveryCheckWord(props.position + 1)}
      </Text>
      <View style={styles.chips}>
        {props.options.map((word) => {
          // Picks are compared by their text, and the word is also the React key, so the options
          // of one group must differ from each other.
          const selected = word === props.chosen;
          return (
            <Pressable
              key={word}
              testID={`check-${props.position}-${word}`}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              accessibilityLabel={l10n.recoveryWordLabel(props.position + 1, word)}
              onPress={() => props.onPick(word)}
              style={[
                styles.chip,
                {
                  borderColor: selected ? theme.palette.accent : theme.palette.outline,
                  backgroundColor: selected ? theme.palette.accentContainer : 'transparent',
                },
              ]}
            >
              <Text style={[theme.text.labelLarge, { color: theme.palette.text }]}>{word}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function DangerText({ testID, children }: { testID: string; children: ReactNode }) {
  const theme = useQuillora();
  return (
    <Text testID={testID} style={[theme.text.bodyMedium, styles.danger, { color: theme.palette.danger }]}>
      {children}
    </Text>
  );
}

/**
 * Padding the word numbers with a space lines them up only if a space is as wide as a digit, which
 * takes a fixed-width font. iOS has no family named 'monospace', so it gets one by name.
 */
const mono = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  spinner: { width: 18, height: 18 },
  wordsBox: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  word: { width: 128, fontFamily: mono },
  options: { marginTop: 24, gap: 12 },
  heading: { fontWeight: '600' },
  group: { marginBottom: 16 },
  groupHeading: { marginBottom: 8, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  danger: { marginTop: 8 },
});
