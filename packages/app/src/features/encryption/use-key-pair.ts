import type { StoredKeyPair } from '@quillora/core';
import { useEffect, useState } from 'react';
import type { EncryptionAccess } from './encryption-access';

/**
 * The account's pair as the store answers it when the page is built: null while the read is pending,
 * when there is none and when the read fails.
 */
export function useStoredKeyPair(access: EncryptionAccess | null): StoredKeyPair | null {
  const [pair, setPair] = useState<StoredKeyPair | null>(null);
  useEffect(() => {
    setPair(null);
    if (access === null) return;
    let shown = true;
    access.store.read().then(
      (read) => {
        if (shown) setPair(read);
      },
      () => {
        // An unreadable store shows as no key: the page offers the recovery entry.
      },
    );
    return () => {
      shown = false;
    };
  }, [access]);
  return pair;
}
