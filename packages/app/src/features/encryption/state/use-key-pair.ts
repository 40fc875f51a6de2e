import type { StoredKeyPair } from '@quillora/core';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import type { EncryptionAccess } from './encryption-access';

/**
 * The account's pair as the store answers it, read again whenever the page comes into view (so a
 * page shown again after a restore or a new key shows that key): null while the first read is
 * pending, when there is none and when the read fails.
 */
export function useStoredKeyPair(access: EncryptionAccess | null): StoredKeyPair | null {
  const [read, setRead] = useState<{ access: EncryptionAccess; pair: StoredKeyPair | null } | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (access === null) return;
      let shown = true;
      access.store.read().then(
        (pair) => {
          if (shown) setRead({ access, pair });
        },
        () => {
          // An unreadable store shows as no key: the page offers the recovery entry.
          if (shown) setRead({ access, pair: null });
        },
      );
      return () => {
        shown = false;
      };
    }, [access]),
  );
  // A pair read for another account's access is not this one's.
  return read !== null && read.access === access ? read.pair : null;
}
