import { formatPhoneForDisplay } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useRef } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { ListRow, SettingsIconTile } from '@/kit';
import { Routes } from '@/routing/routes';
import { settingsKeys } from '../state/settings-queries';

/**
 * The hub's phone row: whether the own number is linked and findable. The status is read when the row
 * appears and again each time the hub is shown anew (the phone page it opens closed, say); while unknown, or when it cannot be
 * read, the row is the plain "Phone number".
 */
export function PhoneEntryTile() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const shownBefore = useRef(false);
  const { data, isError, refetch } = useQuery({
    queryKey: settingsKeys.phoneStatus(),
    queryFn: () => session!.phone.readStatus(),
    enabled: session !== null,
  });
  const status = isError ? null : (data ?? null);

  // Read again whenever the hub is shown anew: a number verified on the phone page, or through the
  // setup's steps, shows on return.
  useFocusEffect(
    useCallback(() => {
      if (!shownBefore.current) {
        shownBefore.current = true;
        return;
      }
      if (session !== null) void refetch();
    }, [session, refetch]),
  );

  const shared = status?.sharing ?? false;
  const [title, subtitle] =
    status === null
      ? [l10n.settingsPhoneRow, null]
      : shared
        ? [formatPhoneForDisplay(status.number ?? ''), l10n.settingsPhoneShared]
        : [l10n.settingsPhoneLink, l10n.settingsPhoneLinkExplain];
  return (
    <ListRow
      testID="settings-phone"
      leading={<SettingsIconTile icon="phone" kind={shared ? 'accent' : 'slate'} />}
      title={title}
      subtitle={subtitle}
      chevron
      onPress={() => router.push(Routes.phone)}
    />
  );
}
