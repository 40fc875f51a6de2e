import { AdminRepository, AuthRepository } from '@quillora/core';
import type { ApiClient } from '@quillora/core';
import type { Flags, LocalServiceInput } from '@quillora/local-service';

import { MemoryTokens, registerAccount, standInClient, startStandIn } from './local-service-harness';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/** A stand-in with the operator "opal" signed in through a real admin repository. */
export interface OperatorWorld {
  readonly standIn: StandIn;
  readonly api: ApiClient;
  readonly admin: AdminRepository;
  /** The operator's token, for other repositories of the operator. */
  readonly tokens: MemoryTokens;
  /** Signs another of the stand-in's accounts in, on its own client, closed with the world. */
  signIn(username: string): Promise<{ api: ApiClient; tokens: MemoryTokens; userId: string }>;
  /** Stops the stand-in early, as a lost connection would; `close` then only closes the client. */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in with "opal" as its operator and the other accounts given, and signs opal in. */
export async function operatorWorld(
  options: {
    flags?: Partial<Flags>;
    service?: Omit<LocalServiceInput, 'dataDir' | 'flags' | 'admins'>;
    others?: readonly string[];
  } = {},
): Promise<OperatorWorld> {
  const standIn = await startStandIn(options.flags ?? {}, { ...options.service, admins: ['opal'] });
  // Opal registered before the stand-in's start with her as its operator (see startStandIn).
  for (const name of options.others ?? []) await registerAccount(standIn.service, name);
  const api = standInClient(standIn.service);
  const tokens = new MemoryTokens();
  await new AuthRepository({ api, tokens }).login('opal', 'correct horse battery');
  let running = true;
  const clients: ApiClient[] = [api];
  const signIn = async (username: string) => {
    const own = standInClient(standIn.service);
    clients.push(own);
    const ownTokens = new MemoryTokens();
    const user = await new AuthRepository({ api: own, tokens: ownTokens }).login(
      username,
      'correct horse battery',
    );
    return { api: own, tokens: ownTokens, userId: user.id };
  };
  const stopService = async () => {
    if (!running) return;
    running = false;
    await standIn.stop();
  };
  return {
    standIn,
    api,
    admin: new AdminRepository({ api, tokens }),
    tokens,
    signIn,
    stopService,
    async close() {
      for (const client of clients) client.close();
      await stopService();
    },
  };
}
