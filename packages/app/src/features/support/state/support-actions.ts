import { ApiException, Exception, FormatException } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { useMutationRunning } from '@/core-providers/running-mutation';
import { apiBaseUrlProvider } from '@/core-providers/core-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { describeError, useL10n } from '@/l10n';
import { openExternalProvider, openPaymentLink } from '@/platform/links/open-external';
import { failureTypeName } from '@/session/call-journal';
import type { SessionServices } from '@/session/session-services';
import {
  outcomeSentence,
  restoreSentence,
  supportOutcomesProvider,
  supportPurchasesProvider,
} from './support-purchases';
import type { SupportOutcome } from './support-purchases';
import { supportKeys } from './support-queries';
import { openableSupportAddress, webSupportPlatformName, webSupportPlatformProvider } from './web-support';
import type { WebSupportRegion } from './web-support';

/** The longest a restore waits for the outcomes of what it restored. */
export const restoreWaitMillis = 30_000;

/** No restore waits: no count of outcomes is reached. */
const nobodyWaits = 2 ** 30;

/** What the support page's actions need of it: its session, its bar, its parental gate, its refresh. */
export interface SupportPageParts {
  readonly session: SessionServices;
  readonly show: (text: string, testID: string) => void;
  readonly askGate: () => Promise<boolean>;
  readonly refresh: () => void;
}

/** The website's answer to open, asked for once the device is prepared. */
interface WebOpening {
  readonly platform: 'ios' | 'android';
  readonly token: string | null;
}

/**
 * The support page's actions, one at a time: buying in the store, restoring its purchases (and
 * waiting for their outcomes), and supporting through the website. The restore waits for the store
 * alone, so it keeps its own state. Outcomes that arrive while no
 * restore waits are announced in the bar.
 */
export function useSupportActions(parts: SupportPageParts) {
  const { session, show, askGate, refresh } = parts;
  const l10n = useL10n();
  const store = useStore();
  // Asked of the cache, where the mutations' states come with the next render: a second tap is dropped.
  const changing = useMutationRunning(supportKeys.change());
  const [webUnavailable, setWebUnavailable] = useState(false);
  const collected = useRef<SupportOutcome[] | null>(null);
  const expected = useRef(nobodyWaits);
  const endWait = useRef<(() => void) | null>(null);

  // Outcomes: collected while a restore waits for them, announced otherwise.
  useEffect(
    () =>
      store.sub(supportOutcomesProvider, () => {
        const reported = store.get(supportOutcomesProvider);
        if (reported === null) return;
        const list = collected.current;
        if (list !== null) {
          list.push(reported.outcome);
          if (list.length >= expected.current) endWait.current?.();
          return;
        }
        show(outcomeSentence(l10n, reported.outcome), 'support-outcome');
      }),
    [store, show, l10n],
  );

  const buying = useMutation({
    mutationKey: supportKeys.buy(),
    mutationFn: (productId: string) => store.get(supportPurchasesProvider).buy(productId),
  });

  const preparing = useMutation({
    mutationKey: supportKeys.prepareWebsite(),
    mutationFn: (region: WebSupportRegion) => store.get(webSupportPlatformProvider).prepare(region),
  });
  const opening = useMutation({
    mutationKey: supportKeys.openWebsite(),
    mutationFn: async ({ platform, token }: WebOpening) => {
      const launcher = store.get(openExternalProvider);
      const address = await session.profile.webSupportUrl({
        platform,
        ...(token === null ? {} : { appleExternalPurchaseToken: token }),
      });
      // Only a page of the web or of the service itself is opened, whatever the answer names.
      if (!openableSupportAddress(address, store.get(apiBaseUrlProvider))) {
        throw new FormatException('web-token: the url is not a web page', address.href);
      }
      await openPaymentLink(launcher, address.href);
    },
  });

  /** Restores the store's purchases, waits for their outcomes, and gives the sentence of what came of it. */
  const restoreAndWait = async (): Promise<string> => {
    const outcomes: SupportOutcome[] = [];
    collected.current = outcomes;
    expected.current = nobodyWaits;
    let result: string;
    try {
      const restored = await store.get(supportPurchasesProvider).restore();
      if (restored.length === 0) {
        result = l10n.supportNoPurchases;
      } else {
        if (outcomes.length < restored.length) {
          expected.current = restored.length;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, restoreWaitMillis);
            endWait.current = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        result = restoreSentence(l10n, restored, outcomes);
      }
    } catch (e) {
      store.get(callJournalProvider).note('restore failed', { error: failureTypeName(e) });
      result = l10n.supportRestoreFailed;
    } finally {
      collected.current = null;
      endWait.current = null;
      expected.current = nobodyWaits;
    }
    return result;
  };
  const restoring = useMutation({ mutationKey: supportKeys.restore(), mutationFn: restoreAndWait });

  const buy = (productId: string) => {
    if (!changing()) buying.mutate(productId);
  };

  const restore = () => {
    if (!changing()) restoring.mutate();
  };

  const supportThroughWebsite = async (region: WebSupportRegion) => {
    const platform = webSupportPlatformName(region);
    if (platform === null) return;
    if (platform === 'ios') {
      const verdict = await store.get(webSupportPlatformProvider).askAge();
      if (verdict === 'child') {
        setWebUnavailable(true);
        show(l10n.supportWebNotOnDevice, 'support-web-error');
        return;
      }
      if (!(await askGate())) return;
    }
    // Neither the device's preparation nor the website's answer reaches a page that went meanwhile.
    preparing.mutate(region, {
      onSuccess: (prepared) => {
        if (!prepared.go || changing()) return;
        opening.mutate(
          { platform, token: prepared.token },
          {
            onError: (e) => {
              if (!(e instanceof Exception)) return;
              if (e instanceof ApiException && e.reason === 'web_support_disabled') {
                refresh();
                show(l10n.supportWebDisabled, 'support-web-error');
              } else {
                show(describeError(l10n, e), 'support-web-error');
              }
            },
          },
        );
      },
    });
  };

  return {
    busy: buying.isPending || restoring.isPending || opening.isPending,
    buy,
    restore,
    restoring: restoring.isPending,
    restoreResult: restoring.data ?? null,
    webUnavailable,
    supportThroughWebsite,
  };
}
