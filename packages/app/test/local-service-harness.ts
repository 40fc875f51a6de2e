import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, AuthRepository, ClientDeclaration, MemorySecureStorage } from '@quillora/core';
import type { TokenStore } from '@quillora/core';
import { undiciHttpClients } from '@quillora/core/node';
import { startLocalService } from '@quillora/local-service';
import type { Flags, LocalService, LocalServiceInput } from '@quillora/local-service';

/**
 * The stand-in of the service on a free loopback port, its database in memory. With operator names
 * (`admins`), the operators come by their role as they do in use: each registers (through
 * `registerAccount`) on a first start without the option, and the stand-in starts again on the same
 * data with it; that start's database is a file, so that the accounts outlive the first start.
 */
export async function startStandIn(
  flags: Partial<Flags> = {},
  options: Omit<LocalServiceInput, 'dataDir' | 'flags'> = {},
): Promise<{
  service: LocalService;
  stop(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-app-service-'));
  const { admins = [], ...rest } = options;
  const start = (more: Omit<LocalServiceInput, 'dataDir' | 'flags'>) =>
    startLocalService({
      dataDir,
      inMemory: admins.length === 0,
      port: 0,
      log: () => {},
      ...more,
      flags: { ...defaultStandInFlags, ...flags },
    });
  if (admins.length > 0) {
    const first = await start(rest);
    for (const name of admins) await registerAccount(first, name);
    await first.close();
  }
  const service = await start(options);
  return {
    service,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const defaultStandInFlags: Flags = {
  housekeyWrite: true,
  annotationWrite: true,
  lotteryWrite: true,
  channelsEnabled: false,
  externalChannelsEnabled: false,
  editWindowSeconds: 900,
  webSupport: false,
};

/** The last code the stand-in mailed to an address for a purpose. */
export function lastMailedCode(service: LocalService, to: string, purpose: string): string {
  const mails = readFileSync(service.service.mailbox.file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { to: string; purpose: string; code: string });
  const mail = mails.filter((m) => m.to === to && m.purpose === purpose).at(-1);
  if (!mail) throw new Error(`no ${purpose} mail to ${to}`);
  return mail.code;
}

/** An API client of the stand-in with the app's declaration. */
export function standInClient(service: LocalService): ApiClient {
  return new ApiClient(service.url, new ClientDeclaration({ build: 100 }), undiciHttpClients);
}

/** The token in memory. */
export class MemoryTokens implements TokenStore {
  token: string | null = null;
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

/** Registers and verifies an account; its password is "correct horse battery". */
export async function registerAccount(service: LocalService, username: string): Promise<void> {
  const api = standInClient(service);
  const auth = new AuthRepository({ api, tokens: new MemoryTokens() });
  const email = `${username}@example.org`;
  await auth.register({
    email,
    firstName: username,
    lastName: 'Tester',
    inviteCode: '',
    password: 'correct horse battery',
    username,
  });
  await auth.verifyEmailCode(lastMailedCode(service, email, 'verify_email'), email);
  api.close();
}

export { MemorySecureStorage };
