/** @jest-environment node */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException, SyncPhase, UpgradeRequired } from '@quillora/core';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { until } from '../../../test/until';
import { nodeContainer, storeSignedInSession } from '../../../test/node-app-platform';
import { apiClientProvider } from '@/core-providers/core-providers';
import {
  UpdateRequired,
  heldRefusalProvider,
  updateRequiredProvider,
  updateWiringProvider,
} from './update-required';

describe('UpdateRequired', () => {
  it.each([
    ['a later refusal replaces another reason', ['too_old_for_calls', 'needs_stickers'], 'needs_stickers'],
    [
      '"build_too_old" replaces another reason and sticks',
      ['needs_stickers', 'build_too_old', 'needs_stickers'],
      'build_too_old',
    ],
    ['nothing replaces "build_too_old"', ['build_too_old', 'other'], 'build_too_old'],
  ])('%s', (_, reasons, held) => {
    const holder = new UpdateRequired();
    for (const reason of reasons) holder.refused(new UpgradeRequired(reason));
    expect(holder.value?.reason).toBe(held);
  });

  it('puts another reason aside with dismiss, never "build_too_old"', () => {
    const holder = new UpdateRequired();
    holder.refused(new UpgradeRequired('needs_stickers'));
    holder.dismiss();
    expect(holder.value).toBeNull();
    holder.refused(new UpgradeRequired('needs_stickers'));
    expect(holder.value?.reason).toBe('needs_stickers');
    holder.refused(new UpgradeRequired('build_too_old'));
    holder.dismiss();
    expect(holder.value?.reason).toBe('build_too_old');
  });
});

describe('the update wiring', () => {
  let server: Server;
  let root: string;
  let reason = 'build_too_old';
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 'upgrade_required', message: 'update', reason } }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = mkdtempSync(join(tmpdir(), 'quillora-app-update-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('holds the refusal of an HTTP 426 on the app client, and keeps "build_too_old" through later ones', async () => {
    const { port } = server.address() as AddressInfo;
    const { store } = nodeContainer(root, `http://127.0.0.1:${port}`);
    store.sub(updateWiringProvider, () => {});
    store.sub(heldRefusalProvider, () => {});
    const api = store.get(apiClientProvider);
    await expect(api.getJson('/v1/me', { token: 't' })).rejects.toBeInstanceOf(ApiException);
    expect(store.get(heldRefusalProvider)?.reason).toBe('build_too_old');
    reason = 'needs_stickers';
    await expect(api.getJson('/v1/me', { token: 't' })).rejects.toBeInstanceOf(ApiException);
    store.get(updateRequiredProvider).dismiss();
    expect(store.get(heldRefusalProvider)?.reason).toBe('build_too_old');
    api.close();
  });

  it("holds the refusal of a session's dial, given by its sync engine", async () => {
    reason = 'needs_calls';
    const { port } = server.address() as AddressInfo;
    const { store, secureStorage } = nodeContainer(root, `http://127.0.0.1:${port}`);
    await storeSignedInSession(secureStorage, 'stored-token', 'u1');
    store.sub(updateWiringProvider, () => {});
    store.sub(heldRefusalProvider, () => {});
    store.get(authControllerProvider);
    await until('the refusal', () => store.get(heldRefusalProvider) !== null);
    expect(store.get(heldRefusalProvider)?.reason).toBe('needs_calls');
    const session = store.get(sessionServicesProvider)!;
    await until('the engine to stop dialing', () => session.engine.phase === SyncPhase.disconnected);
    await session.shutdown();
    store.get(apiClientProvider).close();
  });
});
