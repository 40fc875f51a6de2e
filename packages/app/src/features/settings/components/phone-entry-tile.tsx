import { Exception, formatPhoneForDisplay } from '@quillora/core';
import type { PhoneStatus } from '@quillora/core';
import { router, useFocusEffect } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { ListRow } from '@/kit/list-row';
import { SettingsIconTile } from '@/kit/settings-frame';
import { useMounted } from '@/kit/controls';
import { Routes } from '@/routing/routes';

/**
 * The hub's phone row: whether the own number is linked and findable. The status is read when the row
 * appears and again each time the hub is shown anew (the phone page it opens closed, say); while unknown, or when it cannot be
 * read, the row is the plain "Phone number".
 */
export function PhoneEntryTile() {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const [status, setStatus] = useState<PhoneStatus | null>(null);
  const shownBefore = useRef(false);

  const load = useCallback(async () => {
    const session = store.get(sessionServicesProvider);
    if (session === null) return;
    try {
      const next = await session.phone.readStatus();
      if (mounted.current) setStatus(next);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) setStatus(null);
    }
  }, [store, mounted]);

  useEffect(() => void load(), [load]);
  // Read again whenever the hub is shown anew: a number verified on the phone page, or through the
  // setup's steps, shows on return.
  useFocusEffect(
    useCallback(() => {
      if (!shownBefore.current) {
        shownBefore.current = true;
        return;
      }
      void load();
    }, [load]),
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
