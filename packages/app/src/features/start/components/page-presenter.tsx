import { router } from 'expo-router';
import { useMemo, useRef } from 'react';
import type { ReactElement } from 'react';

import { useL10n } from '@/l10n';
import type { ChatsTabPresenter } from '@/stores/app-state';
import { useQuestionDialog, useTransientBar } from '@/widgets';

/**
 * The dialog, bar and navigation of this page, in the shape the invitation-offer question asks
 * them in; `overlay` goes into the page's tree.
 */
export function usePagePresenter(barBottom: number): {
  presenter: ChatsTabPresenter;
  overlay: ReactElement;
  showBar: (text: string, testID: string) => void;
} {
  const l10n = useL10n();
  const latest = useRef(l10n);
  latest.current = l10n;
  const { dialog, ask } = useQuestionDialog();
  const { bar, show } = useTransientBar(barBottom);
  const presenter = useMemo<ChatsTabPresenter>(
    () => ({
      get l10n() {
        return latest.current;
      },
      ask,
      showBar: show,
      go: (path) => router.navigate(path),
    }),
    [ask, show],
  );
  return {
    presenter,
    showBar: show,
    overlay: (
      <>
        {dialog}
        {bar}
      </>
    ),
  };
}
