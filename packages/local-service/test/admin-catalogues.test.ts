/*
 * Runs the operators' picture and sound catalogues end to end against a scratch service. Before
 * each test, start() fills the module-level variables with a new service, a signed-in operator
 * (Olga), an ordinary person (Pat) and an admin repository that acts with Olga's session. Changes
 * go through that repository, while Pat's raw calls show what everyone else reads or is refused.
 * The helpers look the shared variables up at call time, so a test may stop everything and call
 * start() again with other options, and the teardown then closes the newer set.
 */
import { AdminRepository, ApiException, ArgumentError } from '@quillora/core';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './clients.js';
import { call, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
let olga: Client;
let pat: Client;
let admin: AdminRepository;

/** A 70×30 JPEG of one colour. */
async function jpeg(red: number): Promise<Uint8Array> {
  const image = sharp({
    create: { width: 70, height: 30, channels: 3, background: { r: red, g: 40, b: 90 } },
  });
  return new Uint8Array(await image.jpeg().toBuffer());
}

/** A short WAV file: its RIFF header and a few silent samples. */
function wav(): Uint8Array {
  const samples = 64;
  // A WAV header takes 44 bytes, so 64 one-byte samples give a file of 108 bytes.
  const bytes = Buffer.alloc(44 + samples);
  bytes.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first eight bytes: 36 + 64 = 100, which is 108 - 8.
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  // The format chunk is 16 bytes long: PCM, one channel, 8000 samples a second. With 8 bits per
  // sample and one channel a frame is one byte, so the byte rate equals the sample rate.
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(8000, 24);
  bytes.writeUInt32LE(8000, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(samples, 40);
  return new Uint8Array(bytes);
}

/**
 * The given options are spread last and so win over the defaults. A second call overwrites the
 * clients and the service, so close the old ones first or nothing can reach them any more.
 */
async function start(options: Parameters<typeof startScratchService>[0] = {}): Promise<void> {
  // The operators' catalogues start empty here: without the stand-in's own sounds.
  scratch = await startScratchService({ admins: ['olga'], builtInSounds: false, ...options });
  olga = new Client(scratch.service, 'olga');
  pat = new Client(scratch.service, 'pat');
  // Olga registered before this start (see startScratchService), with the harness's password.
  await olga.signIn('correct horse');
  await pat.signUp();
  // Shares Olga's own token store, so the repository acts as whoever is signed in there; that is
  // why the sign-in comes first.
  admin = new AdminRepository({ api: olga.api, tokens: olga.tokens });
}

beforeEach(() => start());
afterEach(async () => {
  await olga.close();
  await pat.close();
  await scratch.stop();
});

async function patCalls(method: string, path: string, body?: unknown) {
  return call(scratch.service, method, path, { token: (await pat.tokens.read())!, body });
}

/**
 * Success becomes null and then fails the test with "got null". An error that is no ApiException,
 * such as an ArgumentError, fails it too, so a returned status did come from an answer of the
 * service.
 */
async function refusal(work: Promise<unknown>): Promise<number> {
  const e: unknown = await work.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected a refusal, got ${String(e)}`);
  return e.status;
}

/** The status of Pat's download of a media file. */
async function patFetches(mediaId: unknown): Promise<number> {
  const token = (await pat.tokens.read())!;
  const res = await fetch(`${scratch.service.url}/v1/media/${String(mediaId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Reads the body to its end even though only the status matters, so that the connection is not
  // left with unread data.
  await res.arrayBuffer();
  return res.status;
}

const ids = (list: unknown): unknown[] => (list as Array<Record<string, unknown>>).map((e) => e['id']);

describe('the header-photo catalogue', () => {
  it('keeps categories, covers and pictures in their order, and people read every change at once', async () => {
    const nature = await admin.createHeaderCategory('  Nature ');
    const city = await admin.createHeaderCategory('City');
    const id = String(nature['id']);
    const first = await admin.uploadHeaderImage(id, await jpeg(200), ' Lake ');
    const second = await admin.uploadHeaderImage(id, await jpeg(20), '');
    // Turns the upload order round: the second picture goes to 0 and the first to 1. The
    // categories are swapped the same way below. A first category starts at 0, so for one call
    // both stand at 0, and that is accepted.
    await admin.updateHeaderImage(String(second['id']), { sortOrder: 0 });
    await admin.updateHeaderImage(String(first['id']), { sortOrder: 1, name: 'Still lake' });
    await admin.updateHeaderCategory(String(city['id']), { sortOrder: 0 });
    await admin.updateHeaderCategory(id, { sortOrder: 1 });
    const covered = await admin.replaceHeaderCategoryCover(id, await jpeg(120));

    const read = await patCalls('GET', '/v1/header-categories');
    const categories = read.body['categories'] as Array<Record<string, unknown>>;
    expect(categories.map((c) => c['name'])).toEqual(['City', 'Nature']);
    const images = categories[1]!['images'] as Array<Record<string, unknown>>;
    // The empty name of the second picture is kept as it is; a picture needs no name, unlike a
    // category or a sound.
    expect(images.map((i) => [i['id'], i['name']])).toEqual([
      [second['id'], ''],
      [first['id'], 'Still lake'],
    ]);
    // Every signed-in person may read the pictures and the cover.
    for (const media of [images[0]!['media_id'], covered['cover_media_id']]) {
      expect(await patFetches(media)).toBe(200);
    }
  });

  it('gives a chosen header its picture, and reads it as gone once the picture is deleted', async () => {
    const category = String((await admin.createHeaderCategory('Nature'))['id']);
    const image = await admin.uploadHeaderImage(category, await jpeg(90), 'Hills');
    const chosen = await patCalls('PATCH', '/v1/me', { header_id: image['id'] });
    expect(chosen.body).toMatchObject({
      header_id: image['id'],
      header_media_id: image['media_id'],
      header_origin: 'catalogue',
    });
    await admin.deleteHeaderImage(String(image['id']));
    const after = (await patCalls('GET', '/v1/me')).body;
    // Only the link to the catalogue entry is gone. The media id and the origin stay, so the
    // profile still points at the picture it had.
    expect([after['header_id'], after['header_media_id'], after['header_origin']]).toEqual([
      null,
      image['media_id'],
      'catalogue',
    ]);
    // A deleted picture can't be chosen afresh, although the profile still carries its media id.
    expect((await patCalls('PATCH', '/v1/me', { header_id: image['id'] })).status).toBe(400);
  });

  it('deletes a category with its pictures', async () => {
    const keep = String((await admin.createHeaderCategory('Keep'))['id']);
    const drop = String((await admin.createHeaderCategory('Drop'))['id']);
    await admin.uploadHeaderImage(keep, await jpeg(1), 'a');
    const gone = await admin.uploadHeaderImage(drop, await jpeg(2), 'b');
    // Each category holds one picture, so a count of 1 shows that the picture under the kept
    // category was not counted.
    expect(await admin.deleteHeaderCategory(drop)).toMatchObject({
      id: drop,
      deleted: true,
      deleted_images: 1,
    });
    expect(ids(await admin.headerCategories())).toEqual([keep]);
    expect(await refusal(admin.updateHeaderImage(String(gone['id']), { name: 'x' }))).toBe(404);
  });

  it('refuses a crafted id without touching any other category', async () => {
    const own = String((await admin.createHeaderCategory('Own'))['id']);
    const sounds = String((await admin.createSoundCategory('Sounds'))['id']);
    // This id is refused with an ArgumentError instead of a status, so it stands outside the loop:
    // refusal() would throw on it.
    await expect(admin.updateHeaderCategory('..', { name: 'x' })).rejects.toBeInstanceOf(ArgumentError);
    // If the path were collapsed, "x/../" plus the id would end at the real category and rename
    // it. The last id does exist, but belongs to a sound category, so it must not be found among
    // the header categories.
    for (const crafted of [`${own}/../${own}`, `x/../${own}`, sounds]) {
      expect(await refusal(admin.updateHeaderCategory(crafted, { name: 'Renamed' }))).toBe(404);
    }
    expect((await admin.headerCategories()).map((c) => c['name'])).toEqual(['Own']);
    expect((await admin.soundCategories()).map((c) => c['name'])).toEqual(['Sounds']);
  });

  it.each([
    ['a picture that is no image', 'text/plain', 415],
    ['a JPEG that does not decode', 'broken', 415],
  ])('refuses %s', async (_, kind, status) => {
    const category = String((await admin.createHeaderCategory('Nature'))['id']);
    // The broken bytes open with the JPEG marker ff d8 ff and go on with junk, so looking at the
    // first bytes alone would accept them. The other row takes the plain-text branch.
    const bytes =
      kind === 'broken' ? new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 3]) : new TextEncoder().encode('hello');
    expect(await refusal(admin.uploadHeaderImage(category, bytes, 'x'))).toBe(status);
    expect((await admin.headerCategories())[0]!['images']).toEqual([]);
  });

  it.each([
    ['an empty category name', 'POST', '/v1/admin/header-categories', { name: '  ' }],
    ['an empty rename', 'PATCH', '/v1/admin/header-categories/ID', { name: '' }],
    ['an edit of nothing', 'PATCH', '/v1/admin/header-categories/ID', {}],
    ['a negative position', 'PATCH', '/v1/admin/header-categories/ID', { sort_order: -1 }],
    ['a position that is no whole number', 'PATCH', '/v1/admin/header-categories/ID', { sort_order: 1.5 }],
  ])('refuses %s', async (_, method, path, body) => {
    const id = String((await admin.createHeaderCategory('Nature'))['id']);
    // Goes round the repository so that the body reaches the service exactly as written. The path
    // of the creation row has no ID in it, and replace() leaves it alone.
    const answer = await call(scratch.service, method, path.replace('ID', id), {
      token: (await olga.tokens.read())!,
      body,
    });
    expect(answer.status).toBe(400);
    // One check serves both kinds of row: a refused creation adds no second category, and a
    // refused edit leaves name and position as they were.
    expect((await admin.headerCategories()).map((c) => [c['name'], c['sort_order']])).toEqual([
      ['Nature', 0],
    ]);
  });

  it('refuses the operator writes to everyone else', async () => {
    expect((await patCalls('POST', '/v1/admin/header-categories', { name: 'Mine' })).status).toBe(403);
    expect(await admin.headerCategories()).toEqual([]);
  });
});

describe('the notification-sound catalogue', () => {
  it('stores a sound by its content, whatever type the upload names', async () => {
    const category = String((await admin.createSoundCategory('Bells'))['id']);
    await admin.replaceSoundCategoryCover(category, await jpeg(60));
    // Both the file name and the declared type say nothing of a sound; the stored audio/wav can
    // therefore come only from the bytes.
    const sound = await admin.uploadSound(category, wav(), 'ding.bin', 'application/octet-stream', ' Ding ');
    expect(sound['name']).toBe('Ding');
    const stored = scratch.service.service.store.media.byId(String(sound['media_id']))!;
    expect(stored.content_type).toBe('audio/wav');
    await admin.updateSound(String(sound['id']), { name: 'Dong' });
    const read = await patCalls('GET', '/v1/sound-categories?kind=notification');
    const [listed] = read.body['categories'] as Array<Record<string, unknown>>;
    expect((listed!['sounds'] as Array<Record<string, unknown>>).map((s) => s['name'])).toEqual(['Dong']);
    expect(listed!['cover_media_id']).not.toBeNull();
    expect(await patFetches(sound['media_id'])).toBe(200);
    // The same category is listed under the notification kind and missing under this one, so the
    // kind filters the categories.
    expect((await patCalls('GET', '/v1/sound-categories?kind=ringtone')).body['categories']).toEqual([]);
    await admin.deleteSound(String(sound['id']));
    expect((await admin.soundCategories())[0]!['sounds']).toEqual([]);
  });

  it.each([
    ['a file that is no sound', new TextEncoder().encode('not a sound at all'), 'Ding', 415],
    ['a picture named as a sound', 'jpeg', 'Ding', 415],
    ['a sound without a name', 'wav', '   ', 400],
  ])('refuses %s', async (_, content, name, status) => {
    const category = String((await admin.createSoundCategory('Bells'))['id']);
    // The table holds words for the two made files, since jpeg() is asynchronous and can't be
    // awaited in the table; the first row carries its bytes directly.
    const bytes = content === 'jpeg' ? await jpeg(5) : content === 'wav' ? wav() : (content as Uint8Array);
    expect(await refusal(admin.uploadSound(category, bytes, 'a.mp3', 'audio/mpeg', name))).toBe(status);
    expect((await admin.soundCategories())[0]!['sounds']).toEqual([]);
  });

  it('refuses an upload over the upload limit', async () => {
    // The limit is set at start, so the service from beforeEach has to be replaced. All three are
    // closed before start() overwrites the variables; afterEach then closes the new ones.
    await olga.close();
    await pat.close();
    await scratch.stop();
    await start({ maxUploadBytes: 2000 });
    const category = String((await admin.createSoundCategory('Bells'))['id']);
    const big = new Uint8Array(4000);
    // The 4000 bytes begin with a valid WAV file, so the type gives no ground for a refusal and
    // the size, over the limit of 2000, decides.
    big.set(wav());
    expect(await refusal(admin.uploadSound(category, big, 'a.wav', 'audio/wav', 'Big'))).toBe(413);
  });
});
