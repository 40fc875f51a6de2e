import { AdminRepository, ApiClient, ApiException, ClientDeclaration, type TokenStore } from '@quillora/core';
import { undiciHttpClients } from '@quillora/core/node';
import type { LocalService } from '../src/index.js';

/** The core's admin repository for one session, declaring a platform and build as the app does. */
export function adminRepository(
  service: LocalService,
  token: string,
  declaration: { platform?: string; build: number } = { build: 100 },
): AdminRepository {
  const api = new ApiClient(service.url, new ClientDeclaration(declaration), undiciHttpClients);
  const tokens: TokenStore = {
    read: async () => token,
    write: async () => {},
    clear: async () => {},
  };
  return new AdminRepository({ api, tokens });
}

/** The refusal of a call as [status, code, reason, field]; fails when the call succeeds. */
export async function refusal(
  work: Promise<unknown>,
): Promise<[number, string, string | null, string | null]> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiException) return [e.status, e.wireCode, e.reason, e.field];
    throw e;
  }
  throw new Error('the call succeeded');
}

/**
 * Writes `count` accounts straight into the stand-in's store, named "{prefix}{n}" with the first names
 * from `firstNames` in turn; registration times, storage and conversations repeat in small cycles, so
 * that every sort key has ties.
 */
export function seedAccounts(
  service: LocalService,
  count: number,
  options: { prefix?: string; firstNames?: readonly string[] } = {},
): string[] {
  const { store } = service.service;
  const prefix = options.prefix ?? 'user';
  const firstNames = options.firstNames ?? ['Ann', 'Bob', 'Cleo'];
  const base = Date.parse('2026-01-01T00:00:00Z');
  const ids: string[] = [];
  store.transaction(() => {
    const conversation = store.conversations.create({
      type: 'group',
      name: 'seed',
      directPair: null,
      now: base,
    });
    for (let n = 0; n < count; n++) {
      const id = store.accounts.create({
        username: `${prefix}${String(n).padStart(5, '0')}`,
        email: `${prefix}${n}@seed.example`,
        passwordHash: 'not-a-password-hash',
        firstName: firstNames[n % firstNames.length]!,
        lastName: 'Seed',
        invitedWith: null,
        now: base + (n % 7) * 60_000,
      });
      store.accounts.setVerified(id);
      if (n % 3 === 0) store.conversations.addMember(conversation, id, 'member', null, base);
      if (n % 4 !== 0) {
        store.media.insert({
          id: `seed-media-${prefix}-${n}`,
          owner_id: id,
          kind: 'file',
          content_type: 'application/octet-stream',
          file_name: 'seed.bin',
          size: (n % 5) * 1000,
          etag: 'seed',
          thumb_content_type: null,
          thumb_etag: null,
          public: 0,
          created_at: base,
        });
      }
      ids.push(id);
    }
  });
  return ids;
}
