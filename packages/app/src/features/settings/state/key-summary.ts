import { e2eeStorageKeyFor } from '@quillora/core';
import type { PeerKeyRow } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { lastBootstrapFailureProvider } from '@/core-providers/e2ee-providers';
import { pushPlatformProvider } from '@/features/push';
import type { SessionServices } from '@/session/session-services';
import { settingsKeys } from './settings-queries';

/** A time in UTC as "2024-03-05 09:07:02.000Z". */
export function utcText(time: Date): string {
  return time.toISOString().replace('T', ' ');
}

/** The lines of the key summary; only the public halves of the keys ever reach it. */
export function e2eeKeysText(facts: {
  bootstrapFailure: string | null;
  storageName: string;
  mirrored: boolean;
  storedPublicKey: string | null;
  own: PeerKeyRow | null;
  cached: readonly PeerKeyRow[];
}): string {
  const lines = [
    facts.bootstrapFailure === null
      ? 'laatste bootstrap: geslaagd of nog niet gelopen'
      : `laatste bootstrap FAALDE: ${facts.bootstrapFailure}`,
    '',
    `opslagnaam: ${facts.storageName}`,
    `sleutelspiegel (native, dit account): ${facts.mirrored ? 'aanwezig' : 'afwezig'}`,
    '',
    'eigen publieke sleutel (secure storage):',
    facts.storedPublicKey ?? '(geen)',
    '',
    'gepubliceerd volgens lokale marker:',
    facts.own === null
      ? '(niet gepubliceerd)'
      : `${facts.own.publicKey}\n@ ${utcText(facts.own.publishedAt)}`,
    '',
    `cache (${facts.cached.length} accounts):`,
    ...facts.cached.map(
      (row) => `${row.userId}: ${row.publicKey.slice(0, 8)}… @ ${utcText(row.publishedAt)}`,
    ),
  ];
  return lines.join('\n');
}

/**
 * Gathers the key summary of the developer panel for the session's user: the stored pair, the native
 * mirror, the published marker and the cached keys of others, each asked when the row is tapped.
 */
export function useKeySummary() {
  const store = useStore();
  return useMutation({
    mutationKey: settingsKeys.keySummary(),
    mutationFn: async (session: SessionServices) => {
      const userId = session.userId;
      const pair = await store.get(e2eeKeyStoreProvider)(userId).read();
      const mirrored = await store
        .get(pushPlatformProvider)
        .hasE2eeKeyMirror(userId)
        .catch(() => false);
      const own = await session.keys.cachedKey(userId);
      const cached = await session.keys.cachedKeys();
      return e2eeKeysText({
        bootstrapFailure: store.get(lastBootstrapFailureProvider),
        storageName: e2eeStorageKeyFor(userId),
        mirrored,
        storedPublicKey: pair?.publicKey ?? null,
        own,
        cached,
      });
    },
  });
}
