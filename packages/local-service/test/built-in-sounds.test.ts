/*
 * Tests the notification sounds a local service puts in its catalogue: how they are listed and
 * downloaded, what a restart does with them, and how a user chooses one. The first and last tests
 * use the fresh service in `scratch`. The restart test starts two services of its own, one after
 * the other, on a shared data directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../src/index.js';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

beforeEach(async () => {
  scratch = await startScratchService();
});
afterEach(async () => {
  await scratch.stop();
});

describe("the stand-in's own notification sounds", () => {
  it('are a category of the catalogue at the first start and download as WAV files with entity tags', async () => {
    const { token } = await signUp(scratch.service, 'sara');
    const read = await call(scratch.service, 'GET', '/v1/sound-categories?kind=notification', { token });
    expect(read.status).toBe(200);
    const categories = read.body['categories'] as Array<Record<string, unknown>>;
    expect(categories.map((c) => c['name'])).toEqual(['Quillora']);
    const sounds = categories[0]!['sounds'] as Array<Record<string, unknown>>;
    expect(sounds.map((s) => s['name'])).toEqual(['Chime', 'Bell', 'Pop']);

    // The listing gives only a media id for each sound; the file is fetched from the general media
    // path with the same bearer token.
    const url = `${scratch.service.url}/v1/media/${String(sounds[0]!['media_id'])}`;
    const headers = { authorization: `Bearer ${token}` };
    const file = await fetch(url, { headers });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await file.arrayBuffer());
    // A WAV file starts with `RIFF`, then four bytes of length, then `WAVE`, hence the ranges 0 to
    // 4 and 8 to 12.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
    expect(bytes.length).toBeGreaterThan(1000);
    // Sending the entity tag of the first download back makes the service answer 304 instead of
    // sending the file again.
    const again = await fetch(url, { headers: { ...headers, 'if-none-match': file.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect((await fetch(`${url}/thumb`, { headers })).status).toBe(404);
    // Like every media download, only for a signed-in user.
    expect((await fetch(url)).status).toBe(401);
    // Other kinds of sound the catalogue does not keep.
    const ringtones = await call(scratch.service, 'GET', '/v1/sound-categories?kind=ringtone', { token });
    expect(ringtones.body['categories']).toEqual([]);
  });

  it('are put in the catalogue once: a later start keeps what the operators made of it', async () => {
    // The directory has to outlive the first service, so the test makes it and removes it in the
    // `finally` block.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-built-in-sounds-'));
    try {
      const first = await startLocalService({ dataDir, port: 0 });
      const { token } = await signUp(first, 'tess');
      const listed = async (service: typeof first) =>
        (
          (await call(service, 'GET', '/v1/sound-categories', { token })).body['categories'] as Array<
            Record<string, unknown>
          >
        ).map((c) => c['name']);
      expect(await listed(first)).toEqual(['Quillora']);
      // The operators' change is made straight in the store: the only sound category is deleted,
      // which leaves the catalogue as empty as before a first start.
      first.service.store.catalogues.deleteCategory(
        first.service.store.catalogues.categories('sound')[0]!.id,
      );
      // The first service is closed before the second opens the same data directory.
      await first.close();
      const second = await startLocalService({ dataDir, port: 0 });
      // An empty list shows that the second start does not take missing sounds as a reason to add
      // them again.
      expect(await listed(second)).toEqual([]);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are what a user may choose as the notification sound: an id the catalogue does not hold is refused', async () => {
    const { token } = await signUp(scratch.service, 'ruth');
    const read = await call(scratch.service, 'GET', '/v1/sound-categories?kind=notification', { token });
    const categories = read.body['categories'] as Array<Record<string, unknown>>;
    // Index 1 is the second sound of the category, `Bell` in the order the first test lists.
    const sound = (categories[0]!['sounds'] as Array<Record<string, unknown>>)[1]!;
    const chosen = await call(scratch.service, 'PATCH', '/v1/me', {
      token,
      body: { notification_sound_id: sound['id'] },
    });
    expect(chosen.status).toBe(200);
    expect([chosen.body['notification_sound_id'], chosen.body['notification_sound_system']]).toEqual([
      sound['id'],
      false,
    ]);

    const refused = await call(scratch.service, 'PATCH', '/v1/me', {
      token,
      body: { notification_sound_id: 'nope' },
    });
    expect(refused.status).toBe(400);
    const me = await call(scratch.service, 'GET', '/v1/me', { token });
    // The refused change left the earlier choice in place; a fresh read shows it rather than the
    // answer to the refusal.
    expect(me.body['notification_sound_id']).toBe(sound['id']);
    // The app's own sound clears the choice.
    const own = await call(scratch.service, 'PATCH', '/v1/me', {
      token,
      body: { notification_sound_id: null },
    });
    expect(own.body['notification_sound_id']).toBeNull();
  });
});
