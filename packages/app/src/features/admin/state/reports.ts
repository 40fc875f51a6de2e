import { Exception } from '@quillora/core';
import type { ReportOutcome } from '@quillora/core';
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { useShowSnackBar } from '@/widgets';
import { adminKeys, adminSession, useAdminLoad } from './admin-page';

const openKey = adminKeys.page('reports-open');
const resolvedKey = adminKeys.page('reports-resolved');

/** The open groups of reports, with the time of the oldest. */
export function useOpenReports() {
  return useAdminLoad(openKey, (session) => session.admin.openReports());
}

/**
 * The resolved groups, page by page: what is loaded so far, whether the service has more, and whether
 * it is an older one that keeps no history.
 */
export function useResolvedReports() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const query = useInfiniteQuery({
    queryKey: resolvedKey,
    queryFn: ({ pageParam }) => adminSession(session).admin.resolvedReports(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) =>
      last.fromOlderServer || !last.hasMore || last.cursor === null ? undefined : last.cursor,
    enabled: session !== null,
  });
  const pages = query.data?.pages ?? [];
  const olderServer = pages.some((page) => page.fromOlderServer);
  return {
    reports: olderServer ? [] : pages.flatMap((page) => page.reports),
    loaded: query.data !== undefined,
    olderServer,
    hasMore: query.hasNextPage,
    busy: query.isFetching,
    error: query.error instanceof Exception ? describeError(l10n, query.error) : null,
    retry: () => void query.refetch(),
    more: () => void query.fetchNextPage(),
  };
}

/** A decision on the reports of one target: resolved with an outcome, held, or released, with a note. */
export type ReportDecision = {
  readonly targetKind: string;
  readonly targetId: string;
  readonly note: string;
} & ({ readonly kind: 'resolve'; readonly outcome: ReportOutcome } | { readonly kind: 'hold' | 'release' });

/**
 * The decisions on the open groups. A decision, failed or not, is followed by the open groups read
 * again, and a resolution by the resolved ones too; its failure is said only while the page is shown.
 */
export function useReportDecision(): (decision: ReportDecision) => void {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const { mutate } = useMutation({
    mutationKey: adminKeys.change('reports', 'decide'),
    mutationFn: (d: ReportDecision) => {
      const admin = adminSession(store.get(sessionServicesProvider)).admin;
      if (d.kind === 'resolve') return admin.resolveReport(d.targetKind, d.targetId, d.note, d.outcome);
      if (d.kind === 'hold') return admin.holdReports(d.targetKind, d.targetId, d.note);
      return admin.releaseReports(d.targetKind, d.targetId, d.note);
    },
    onSettled: (_data, _error, d) =>
      Promise.all([
        client.invalidateQueries({ queryKey: openKey }),
        d.kind === 'resolve' ? client.invalidateQueries({ queryKey: resolvedKey }) : undefined,
      ]),
  });
  return (decision) => {
    if (store.get(sessionServicesProvider) === null) return;
    mutate(decision, {
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        showSnackBar(describeError(l10n, e));
      },
    });
  };
}
