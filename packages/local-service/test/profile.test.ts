import { join } from 'node:path';
import type { ApiException } from '@quillora/core';
import { KeyProver, MediaRepository, base64Decode } from '@quillora/core';
import { nodeMediaFiles } from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client, box } from './clients.js';
import { call, mails, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
let alice: Client;

/** An 8×8 JPEG. */
const jpeg = base64Decode(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWAEpn/9k=',
);

beforeEach(async () => {
  scratch = await startScratchService();
  alice = new Client(scratch.service, 'alice');
  await alice.signUp();
  await alice.publishKey();
  alice.profile!.keyProver = new KeyProver(alice.keys!, box, alice.ownKeys, async () => false);
});
afterEach(async () => {
  await alice.close();
  await scratch.stop();
});

const mailsTo = (to: string) => mails(scratch.service).filter((m) => m.to === to);

describe('the e-mail change', () => {
  it('moves the account once the link mailed to the new address is opened', async () => {
    const message = await alice.profile!.requestEmailChange('alice.new@example.org');
    expect(message).toContain('If the address is available');
    // Nothing changes before the link is opened.
    expect((await alice.profile!.refresh()).email).toBe(alice.email);
    const [mail] = mailsTo('alice.new@example.org');
    expect(mail?.purpose).toBe('change_email');
    const stored = scratch.service.service.store.db.prepare('SELECT code_hash FROM email_changes').get() as {
      code_hash: Buffer;
    };
    expect(stored.code_hash.toString('latin1')).not.toContain(mail!.code);

    const wrong = await call(scratch.service, 'GET', '/v1/auth/email-change?code=nope');
    expect([wrong.status, (wrong.body['error'] as Record<string, unknown>)['code']]).toEqual([
      400,
      'invalid_token',
    ]);
    const link = `/v1/auth/email-change?code=${encodeURIComponent(mail!.code)}`;
    // A browser opening a wrong link reads a page that says so; the right one, a page that says it is done.
    const opened = async (path: string) => {
      const res = await fetch(scratch.service.url + path, {
        headers: { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
      });
      return [res.status, res.headers.get('content-type'), await res.text()] as const;
    };
    const [wrongStatus, wrongType, wrongPage] = await opened('/v1/auth/email-change?code=nope');
    expect([wrongStatus, wrongType]).toEqual([400, 'text/html; charset=utf-8']);
    expect(wrongPage).toContain('This confirmation link is wrong or has expired.');
    expect((await alice.profile!.refresh()).email).toBe(alice.email);
    const [status, type, page] = await opened(link);
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page).toContain('<h1>Your e-mail address has been changed.</h1>');
    expect(page).not.toContain('{"message"');
    expect((await alice.profile!.refresh()).email).toBe('alice.new@example.org');
    expect(mailsTo(alice.email).map((m) => m.purpose)).toContain('email_changed');
    // The link works once; an API client still reads JSON.
    const again = await call(scratch.service, 'GET', link);
    expect([again.status, (again.body['error'] as Record<string, unknown>)['code']]).toEqual([
      400,
      'invalid_token',
    ]);
  });

  it('gives the same answer for a taken address and mails nothing', async () => {
    await signUp(scratch.service, 'bob');
    const free = await alice.profile!.requestEmailChange('free@example.org');
    expect(await alice.profile!.requestEmailChange('bob@example.org')).toBe(free);
    expect(mailsTo('bob@example.org').map((m) => m.purpose)).toEqual(['verify_email']);
  });

  it('refuses a change without a fresh key proof, and a malformed address', async () => {
    const token = (await alice.tokens.read())!;
    const unproven = await call(scratch.service, 'POST', '/v1/me/email', {
      token,
      body: { email: 'thief@example.org' },
    });
    expect([unproven.status, (unproven.body['error'] as Record<string, unknown>)['reason']]).toEqual([
      403,
      'key_proof_required',
    ]);
    const bad = await alice.profile!.requestEmailChange('not an address').catch((e: unknown) => e);
    expect([(bad as ApiException).status, (bad as ApiException).field]).toEqual([400, 'email']);
    expect(mailsTo('thief@example.org')).toEqual([]);
  });
});

describe('the header picture', () => {
  it('takes an upload, shows it to others and removes it again', async () => {
    const uploaded = await alice.profile!.uploadHeader(jpeg);
    expect(uploaded.headerMediaId).toBeTruthy();
    expect(uploaded.headerOriginState.name).toBe('upload');
    const bob = new Client(scratch.service, 'bob');
    try {
      await bob.signUp();
      const fetched = await bob.api.getBytesWithEtag(`/v1/media/${uploaded.headerMediaId}`, {
        token: await bob.tokens.read(),
      });
      expect(fetched.bytes.length).toBeGreaterThan(0);
      const profile = await bob.profile!.fetchProfile(alice.id);
      expect(profile.user.headerMediaId).toBe(uploaded.headerMediaId);
    } finally {
      await bob.close();
    }
    const removed = await alice.profile!.deleteHeader();
    expect([removed.headerMediaId, removed.headerOriginState.name]).toEqual([null, 'none']);
  });
});

describe('service thumbnails of pictures', () => {
  /** The media layer as a session wires it: a 404 drops every reference to the media id. */
  function mediaOf(client: Client): MediaRepository {
    const media = new MediaRepository({
      api: client.api,
      cacheDirectory: join(client.dir, 'media', 'cache'),
      db: client.db!,
      tokens: client.tokens,
      files: nodeMediaFiles,
    });
    media.onMediaGone = (id) => client.chat!.dropStaleMedia(id);
    return media;
  }
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();

  it.each([
    { name: 'a small avatar', upload: 'avatar', picture: async () => jpeg, size: [8, 8] },
    { name: 'a wide avatar', upload: 'avatar', picture: () => png(3000, 1500), size: [640, 320] },
    { name: 'a tall header picture', upload: 'header', picture: () => png(900, 1800), size: [320, 640] },
  ] as const)('gives $name a JPEG thumbnail and the profile keeps it', async ({ upload, picture, size }) => {
    const bytes = new Uint8Array(await picture());
    const user = await (upload === 'avatar'
      ? alice.profile!.uploadAvatar(bytes)
      : alice.profile!.uploadHeader(bytes));
    const id = (upload === 'avatar' ? user.avatarMediaId : user.headerMediaId)!;
    const file = await mediaOf(alice).thumbnail(id);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
    const self = await firstValueFrom(alice.profile!.watchSelf());
    expect(upload === 'avatar' ? self?.avatarMediaId : self?.headerMediaId).toBe(id);
  });

  it('gives sealed media no thumbnail, and refuses a picture that does not decode', async () => {
    const token = (await alice.tokens.read())!;
    const upload = (path: string, type: string, bytes: Uint8Array<ArrayBuffer>) => {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type }), 'file');
      return fetch(`${scratch.service.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
    };
    const sealed = await upload('/v1/media/sealed', 'application/octet-stream', new Uint8Array(64).fill(7));
    const { media_id: sealedId } = (await sealed.json()) as { media_id: string };
    const thumb = await alice.api
      .getBytesWithEtag(`/v1/media/${sealedId}/thumb`, { token })
      .catch((e: unknown) => e);
    expect((thumb as ApiException).status).toBe(404);

    const broken = await upload(
      '/v1/media',
      'image/jpeg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    );
    expect(broken.status).toBe(415);
    expect(
      scratch.service.service.store.db.prepare("SELECT COUNT(*) AS n FROM media WHERE kind = 'image'").get(),
    ).toEqual({
      n: 0,
    });
  });
});

describe('the username window and hold', () => {
  const day = 24 * 60 * 60 * 1000;
  const advanceClock = (ms: number) => {
    const service = scratch.service.service;
    const before = service.now.bind(service);
    service.now = () => before() + ms;
  };
  const rename = async (client: Client, username: string) =>
    call(scratch.service, 'POST', '/v1/me/username', { token: client.tokens.token!, body: { username } });
  const refusal = (answer: { status: number; body: Record<string, unknown> }) => {
    const error = answer.body['error'] as Record<string, unknown>;
    return [answer.status, error['code'], error['reason'] ?? null];
  };

  it('changes once per 30 days, holds the old name for its owner and lets them take it back', async () => {
    const bob = new Client(scratch.service, 'bob');
    await bob.signUp();
    try {
      expect((await alice.profile!.usernameState()).changeableAgainAt).toBeNull();
      expect((await alice.profile!.changeUsername('alice_two')).username).toBe('alice_two');
      const state = await alice.profile!.usernameState();
      expect(state.heldUsername).toBe('alice');
      expect(state.heldUntil!.getTime() - state.changeableAgainAt!.getTime()).toBe(0);

      // Nobody else takes the held name, and the owner cannot change again inside the window.
      expect(refusal(await rename(bob, 'alice'))).toEqual([409, 'username_taken', null]);
      const tooSoon = await rename(alice, 'alice_three');
      expect(refusal(tooSoon)).toEqual([429, 'rate_limited', 'username_change_too_soon']);
      const details = (tooSoon.body['error'] as { details: Record<string, unknown> }).details;
      expect(details['changeable_again_at']).toBe(state.changeableAgainAt!.toISOString());

      // Taking the held name back works inside the window, frees the other name, and keeps the window.
      advanceClock(3 * day);
      expect((await rename(alice, 'alice')).status).toBe(200);
      const after = await alice.profile!.usernameState();
      expect([after.heldUsername, after.changeableAgainAt]).toEqual([null, state.changeableAgainAt]);
      expect((await rename(bob, 'alice_two')).status).toBe(200);

      // Once the window has passed the name changes again; a hold that ran out frees the name.
      advanceClock(28 * day);
      expect((await rename(alice, 'alice_four')).status).toBe(200);
      advanceClock(31 * day);
      expect((await alice.profile!.usernameState()).heldUsername).toBeNull();
      expect((await call(scratch.service, 'GET', '/v1/auth/username-available?username=alice')).body).toEqual(
        {
          available: true,
        },
      );
    } finally {
      await bob.close();
    }
  });
});
