import { describe, expect, it } from 'vitest';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { ApiException } from '../api/api-exception.js';
import { ApiErrorCode } from '../api/api-error-code.js';
import { StateError } from '../util/exception.js';
import { CommunityRepository } from './community-repository.js';
import type { CommunityKeyring } from './community-repository.js';

const stubs = serviceStubs();

async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new CommunityRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

/** A keyring that records its calls and fails as told. */
class RecordingKeyring implements CommunityKeyring {
  readonly calls: string[] = [];
  readonly notes: string[] = [];
  failWith: unknown = null;

  private step(call: string): Promise<void> {
    this.calls.push(call);
    return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith);
  }
  establish(conversationId: string): Promise<void> {
    return this.step(`establish ${conversationId}`);
  }
  async sealCopiesForAdded(conversationId: string, added: readonly string[]): Promise<number> {
    await this.step(`seal ${conversationId} for ${added.join(', ')}`);
    return 1;
  }
  noteFailure(what: string, error: unknown): string {
    const note = `${what}: ${(error as Error).name}`;
    this.notes.push(note);
    return note;
  }
}

const endpoints: Endpoint<CommunityRepository>[] = [
  ['create', (r) => r.create('Club', ''), 'POST', '/v1/communities', '{"name":"Club"}'],
  [
    'create (all fields)',
    (r) => r.create('Club', 'About', 'm1'),
    'POST',
    '/v1/communities',
    '{"name":"Club","description":"About","avatar_media_id":"m1"}',
  ],
  ['fetch', (r) => r.fetch('k1'), 'GET', '/v1/communities/k1', ''],
  ['update', (r) => r.update('k1', { name: 'New' }), 'PATCH', '/v1/communities/k1', '{"name":"New"}'],
  ['delete', (r) => r.delete('k1'), 'DELETE', '/v1/communities/k1', '{}'],
  [
    'addMembers',
    (r) => r.addMembers('k1', ['u1', 'u2']),
    'POST',
    '/v1/communities/k1/members',
    '{"user_ids":["u1","u2"]}',
  ],
  ['removeMember', (r) => r.removeMember('k1', 'u1'), 'DELETE', '/v1/communities/k1/members/u1', '{}'],
  [
    'setRole',
    (r) => r.setRole('k1', 'u1', 'admin'),
    'PUT',
    '/v1/communities/k1/members/u1/role',
    '{"role":"admin"}',
  ],
  ['link', (r) => r.link('k1', 'c1'), 'POST', '/v1/communities/k1/conversations', '{"conversation_id":"c1"}'],
];

describe('CommunityRepository requests', () => {
  endpointContracts({
    endpoints,
    setUp,
    answer: { id: 'k1', media_id: 'm1' },
    missingToken: () => 'no session token',
  });

  it('uploads the picture as avatar.jpg and answers its media id', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/media', { json: { media_id: 'm7' } }, { json: {} });
    expect(await repo.uploadAvatar(new Uint8Array([0xff, 0xd8, 9]))).toBe('m7');
    const text = stub.last.body.toString('latin1');
    expect(text).toContain('name="file"; filename="avatar.jpg"');
    expect(text).toContain('content-type: image/jpeg');
    await expect(repo.uploadAvatar(new Uint8Array([1]))).rejects.toThrow(TypeError);
  });

  it('fails create and update on an empty answer', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: null });
    await expect(repo.create('Club', '')).rejects.toThrow('empty answer');
    await expect(repo.update('k1', {})).rejects.toThrow('empty answer');
  });
});

describe('CommunityRepository key steps', () => {
  it('establishes the announcement key after a create, and none without an announcement', async () => {
    const { stub, repo } = await setUp();
    const keys = new RecordingKeyring();
    repo.groupKeys = keys;
    stub.on(
      'POST /v1/communities',
      { json: { id: 'k1', announcement_conversation_id: 'a1' } },
      { json: { id: 'k2' } },
    );
    expect(await repo.create('Club', '')).toEqual({ id: 'k1', announcement_conversation_id: 'a1' });
    await repo.create('Other', '');
    expect(keys.calls).toEqual(['establish a1']);
  });

  it('still answers a create whose key step fails, noting the failure', async () => {
    const { stub, repo } = await setUp();
    const keys = new RecordingKeyring();
    keys.failWith = new ApiException({
      code: ApiErrorCode.invalidRequest,
      wireCode: 'invalid_request',
      message: 'no',
      status: 400,
    });
    repo.groupKeys = keys;
    stub.on('POST /v1/communities', { json: { id: 'k1', announcement_conversation_id: 'a1' } });
    expect(await repo.create('Club', '')).toMatchObject({ id: 'k1' });
    expect(keys.notes).toEqual(['establish the channel key: ApiException']);
  });

  it('passes a key step failure that is not an exception', async () => {
    const { stub, repo } = await setUp();
    const keys = new RecordingKeyring();
    keys.failWith = new StateError('broken');
    repo.groupKeys = keys;
    stub.on('POST /v1/communities', { json: { id: 'k1', announcement_conversation_id: 'a1' } });
    await expect(repo.create('Club', '')).rejects.toThrow('broken');
  });

  it('reads the community once more after adding members and seals the missing copies', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/communities/k1/members', { json: null });
    stub.on('GET /v1/communities/k1', { json: { id: 'k1', announcement_conversation_id: 'a1' } });
    await repo.addMembers('k1', ['u1']);
    expect(stub.requests.map((r) => r.method)).toEqual(['POST']);

    const keys = new RecordingKeyring();
    repo.groupKeys = keys;
    await repo.addMembers('k1', ['u1']);
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/communities/k1/members',
      'POST /v1/communities/k1/members',
      'GET /v1/communities/k1',
    ]);
    expect(keys.calls).toEqual(['seal a1 for u1']);
  });

  it('notes a failed re-read after adding members without failing the call', async () => {
    const { stub, repo } = await setUp();
    const keys = new RecordingKeyring();
    repo.groupKeys = keys;
    stub.on('POST /v1/communities/k1/members', { json: null });
    stub.on('GET /v1/communities/k1', { status: 500, json: { error: { code: 'internal', message: 'x' } } });
    await repo.addMembers('k1', ['u1']);
    expect(keys.calls).toEqual([]);
    expect(keys.notes).toHaveLength(1);
    expect(keys.notes[0]).toMatch(/^seal channel copies for new members: /);
  });
});
