import { describe, expect, it } from 'vitest';
import { failure } from '../../test/service-fixtures.js';
import { MemoryTokens, seenShape, serviceStubs } from '../../test/service-stub.js';
import { StateError } from '../util/exception.js';
import { DeviceRepository } from './device-repository.js';

const stubs = serviceStubs();

async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new DeviceRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

const registration = { purpose: 'voip', token: 'push-1', platform: 'fcm' };

describe('DeviceRepository', () => {
  it('registers a push token, always for production, and returns the device id', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/me/devices', { json: { device_id: 'd1' } });
    expect(await repo.register(registration)).toBe('d1');
    expect(seenShape(stub.last)).toEqual({
      method: 'POST',
      url: '/v1/me/devices',
      body: '{"platform":"fcm","token":"push-1","environment":"production","purpose":"voip"}',
      authorization: 'Bearer tok-1',
    });
  });

  it.each([
    ['no device id', {}],
    ['a device id that is no text', { device_id: 4 }],
    ['an empty answer', null],
  ])('fails a registration answered with %s', async (_, json) => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/me/devices', { json });
    await expect(repo.register(registration)).rejects.toThrow();
  });

  it('unregisters without reading the answer', async () => {
    const { stub, repo } = await setUp();
    stub.on('DELETE /v1/me/devices', { raw: 'not json' });
    await repo.unregister();
    expect(seenShape(stub.last)).toEqual({
      method: 'DELETE',
      url: '/v1/me/devices',
      body: '{}',
      authorization: 'Bearer tok-1',
    });
  });

  it.each([
    ['register', (r: DeviceRepository) => r.register(registration)],
    ['unregister', (r: DeviceRepository) => r.unregister()],
  ])('%s without a session token sends nothing', async (_, call) => {
    const { stub, repo } = await setUp(null);
    const error = await failure(call(repo));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('no session token');
    expect(stub.requests).toEqual([]);
  });
});
