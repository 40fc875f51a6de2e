/*
 * Runs the confirmation dialogs and the error messages around turning the outside profile on or
 * off. Each flow is an async function that may put up a question, waits for the answer, and
 * resolves to true only when the change went through. The question lives in component state and
 * carries the callback that settles the waiting promise, which links the rendered dialog to the
 * suspended flow. The offer flow ends in the switch flow, so the change is sent and its failures
 * are reported in one place.
 */
import { ApiException, ChannelRefusal, Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useCallback, useState } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { FormDialog } from '@/kit';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { outsideProfileProvider, ownDomainHandle } from '../state/outside-profile';
import { useRefreshProfile } from '../state/settings-queries';

/** The sentence for a change of the outside profile that failed. */
export function outsideProfileErrorText(l10n: AppLocalizations, e: unknown): string {
  // Two refusals have a sentence of their own; other refusals and other errors fall through to the
  // general description.
  if (e instanceof ApiException) {
    const refusal = ChannelRefusal.of(e);
    if (refusal === ChannelRefusal.rateLimited) return l10n.outsideRateLimited;
    if (refusal === ChannelRefusal.externalDisabled) return l10n.outsideExternalDisabled;
  }
  return describeError(l10n, e);
}

/**
 * The content of one dialog together with the way back to the flow that asked; key and confirmKey
 * become test IDs.
 */
interface Question {
  readonly key: string;
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  readonly confirmKey: string;
  readonly destructive: boolean;
  readonly answer: (yes: boolean) => void;
}

/**
 * The two flows of the outside profile for the page that uses them: switching it (turning it off asks
 * first) and offering it where following outside Quillora needs it. `show` puts up the page's
 * transient bar; `dialog` is to be rendered by the page. The question is the page's own state, so a
 * page left while an answer was awaited asks nothing, and nothing is sent after it.
 */
export function useOutsideProfileFlows(show: (text: string, testID: string) => void): {
  switchOutsideProfile: (on: boolean) => Promise<boolean>;
  offerOutsideProfile: () => Promise<boolean>;
  dialog: ReactElement | null;
} {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const [question, setQuestion] = useState<Question | null>(null);
  const { mutateAsync: refreshProfile } = useRefreshProfile();

  // Turns the dialog into a promise: the flow pauses at its await until a button calls answer.
  // There is one slot for a question, so a flow must await its answer before it asks the next. If
  // the page unmounts first, the promise stays pending and the code after the await does not run.
  const ask = useCallback(
    (q: Omit<Question, 'answer'>) =>
      new Promise<boolean>((resolve) =>
        setQuestion({
          ...q,
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );

  const switchOutsideProfile = useCallback(
    async (on: boolean) => {
      // Only turning off asks first. A declined question returns false before anything is sent,
      // and no message is shown.
      if (!on) {
        const yes = await ask({
          key: 'outside-profile-off',
          title: l10n.outsideOffTitle,
          text: l10n.outsideOffText,
          confirm: l10n.outsideOffConfirm,
          confirmKey: 'outside-profile-off-confirm',
          destructive: true,
        });
        if (!yes) return false;
      }
      try {
        await store.get(outsideProfileProvider).set(on);
        return true;
      } catch (e) {
        // An Exception becomes a message and the result false; anything else is rethrown to the
        // caller.
        if (!(e instanceof Exception)) throw e;
        show(outsideProfileErrorText(l10n, e), 'outside-profile-failed');
        return false;
      }
    },
    [ask, l10n, show, store],
  );

  const offerOutsideProfile = useCallback(async () => {
    // The explanation names the user's handle, so one is needed before asking. A loaded profile
    // supplies it at once; otherwise the user is fetched and the handle is derived from the
    // username. If that fetch fails, the offer ends without a question.
    const known = store.get(outsideProfileProvider).value;
    let handle: string;
    if (known !== null) handle = known.shownHandle;
    else {
      try {
        const user = await refreshProfile();
        handle = ownDomainHandle(user?.username ?? '');
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        show(describeError(l10n, e), 'outside-profile-failed');
        return false;
      }
    }
    const yes = await ask({
      key: 'outside-profile-offer',
      title: l10n.outsideSwitch,
      text: l10n.outsideExplanation(handle),
      confirm: l10n.outsideOfferConfirm,
      confirmKey: 'outside-profile-offer-confirm',
      destructive: false,
    });
    if (!yes) return false;
    // Switching on skips the confirmation, so the user answers one question and not two.
    return switchOutsideProfile(true);
  }, [ask, l10n, show, store, switchOutsideProfile, refreshProfile]);

  const dialog =
    question === null ? null : (
      <FormDialog
        testID={question.key}
        title={question.title}
        cancelLabel={l10n.cancel}
        confirmLabel={question.confirm}
        confirmTestID={question.confirmKey}
        destructive={question.destructive}
        onCancel={() => question.answer(false)}
        onConfirm={() => question.answer(true)}
      >
        <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>{question.text}</Text>
      </FormDialog>
    );
  return { switchOutsideProfile, offerOutsideProfile, dialog };
}
