import { randomUUID } from 'node:crypto';
import { createReadStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FormPart } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import type { RouteAnswer } from '../http/router.js';
import { etagOf } from '../http/etag.js';
import { refuse } from '../http/service-error.js';
import type { BuiltInSound } from '../catalogue/sounds.js';

/**
 * What each upload path takes: the file part's allowed types, and where its thumbnail comes from:
 * "part" for a "thumb" part the client may send, "made" for one scaled from the picture here, or none
 * (sealed media and files have no service thumbnail).
 */
const uploadKinds = {
  image: { path: '/v1/media', types: ['image/jpeg', 'image/png'], thumb: 'made' },
  sealed: { path: '/v1/media/sealed', types: ['application/octet-stream'], thumb: null },
  audio: {
    path: '/v1/media/audio',
    types: ['audio/mp4', 'audio/mpeg', 'audio/aac', 'audio/ogg'],
    thumb: null,
  },
  video: { path: '/v1/media/video', types: ['video/mp4', 'video/quicktime'], thumb: 'part' },
  file: { path: '/v1/media/files', types: null, thumb: null },
  wallpaper: { path: '/v1/media/wallpaper', types: ['image/jpeg'], thumb: 'made' },
  avatar: { path: '/v1/me/avatar', types: ['image/jpeg', 'image/png'], thumb: 'made' },
  header: { path: '/v1/me/header', types: ['image/jpeg', 'image/png'], thumb: 'made' },
  catalogue: { path: '/v1/admin/header-categories', types: ['image/jpeg', 'image/png'], thumb: 'made' },
  // A sound file of any kind: its type is read from its content, whatever the upload says.
  sound: { path: '/v1/admin/sound-categories', types: null, thumb: null },
} as const;

/** The thumbnail the client's picture preparation makes: JPEG at quality 85, longest side 640. */
const thumbSide = 640;
const thumbQuality = 85;

/** The thumbnail of a stored picture, upright and without metadata; a picture that does not decode is refused. */
async function thumbnailOf(part: FormPart): Promise<Buffer> {
  try {
    return await sharp(part.bytes)
      .rotate()
      .resize({ width: thumbSide, height: thumbSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: thumbQuality })
      .toBuffer();
  } catch {
    throw refuse.unsupportedType(`the "${part.name}" part is not a readable ${part.contentType} picture`);
  }
}

type UploadKind = keyof typeof uploadKinds;

/** A sealed file is at least a 24-byte nonce and a 16-byte tag. */
const minSealedBytes = 40;

function looksLike(type: string, bytes: Buffer): boolean {
  if (type === 'image/jpeg')
    return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (type === 'image/png')
    return bytes.length > 4 && bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return true;
}

/** Signatures of the sound formats people's phones play, by the type they are stored under. */
const soundSignatures: ReadonlyArray<[string, (b: Buffer) => boolean]> = [
  ['audio/mpeg', (b) => b.subarray(0, 3).toString('latin1') === 'ID3'],
  ['audio/mpeg', (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xe6) === 0xe2],
  ['audio/aac', (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0],
  ['audio/ogg', (b) => b.subarray(0, 4).toString('latin1') === 'OggS'],
  ['audio/flac', (b) => b.subarray(0, 4).toString('latin1') === 'fLaC'],
  ['audio/amr', (b) => b.subarray(0, 5).toString('latin1') === '#!AMR'],
  ['audio/x-caf', (b) => b.subarray(0, 4).toString('latin1') === 'caff'],
  ['audio/webm', (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))],
  [
    'audio/wav',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
  ],
  [
    'audio/aiff',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'FORM' &&
      /^AIF[FC]$/.test(b.subarray(8, 12).toString('latin1')),
  ],
  ['audio/mp4', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
];

/** The sound type of a file by its content; refuses a file that is no sound. */
function soundType(part: FormPart): string {
  const found = soundSignatures.find(([, fits]) => part.bytes.length >= 12 && fits(part.bytes));
  if (!found) throw refuse.unsupportedType(`the "${part.name}" part is not a sound file`);
  return found[0];
}

function checkPart(part: FormPart, types: readonly string[] | null): void {
  if (part.fileName === null)
    throw refuse.invalid(`the "${part.name}" part must be a file`, { field: part.name });
  if (part.bytes.length === 0) throw refuse.invalid(`the "${part.name}" part is empty`, { field: part.name });
  if (types !== null && !types.includes(part.contentType)) {
    throw refuse.unsupportedType(`"${part.name}" must be one of ${types.join(', ')}`);
  }
  if (!looksLike(part.contentType, part.bytes)) {
    throw refuse.unsupportedType(`the "${part.name}" part is not a ${part.contentType} file`);
  }
}

/**
 * Reads an upload of the given kind, writes it under the media folder and records it; gives its id.
 * Only a few uploads are read at once (each is held whole while it is checked); more are refused.
 */
export function storeUpload(
  ctx: Ctx,
  ownerId: string,
  kind: UploadKind,
  checkOtherParts: (parts: FormPart[]) => void = () => {},
): Promise<string> {
  return ctx.service.uploads.run(() => readUpload(ctx, ownerId, kind, checkOtherParts));
}

async function readUpload(
  ctx: Ctx,
  ownerId: string,
  kind: UploadKind,
  checkOtherParts: (parts: FormPart[]) => void,
): Promise<string> {
  const rule = uploadKinds[kind];
  const parts = await ctx.form();
  checkOtherParts(parts);
  const file = parts.find((p) => p.name === 'file');
  if (!file) throw refuse.invalid('the upload has no "file" part', { field: 'file' });
  checkPart(file, rule.types);
  if (kind === 'sealed' && file.bytes.length < minSealedBytes) {
    throw refuse.invalid('a sealed file holds at least a nonce and a tag', { field: 'file' });
  }
  const contentType = kind === 'sound' ? soundType(file) : file.contentType;
  let thumb: Buffer | null = null;
  if (rule.thumb === 'made') thumb = await thumbnailOf(file);
  if (rule.thumb === 'part') {
    const part = parts.find((p) => p.name === 'thumb') ?? null;
    if (part) checkPart(part, ['image/jpeg']);
    thumb = part?.bytes ?? null;
  }
  const id = randomUUID();
  const { mediaDir } = ctx.service;
  writeFileSync(join(mediaDir, id), file.bytes, { mode: 0o600 });
  if (thumb) writeFileSync(join(mediaDir, `${id}.thumb`), thumb, { mode: 0o600 });
  ctx.service.store.media.insert({
    id,
    owner_id: ownerId,
    kind,
    content_type: contentType,
    file_name: file.fileName ?? 'file',
    size: file.bytes.length,
    etag: etagOf(file.bytes),
    thumb_content_type: thumb ? 'image/jpeg' : null,
    thumb_etag: thumb ? etagOf(thumb) : null,
    public: 0,
    created_at: ctx.service.now(),
  });
  return id;
}

/** A sound the stand-in brings along, for every signed-in user; it has no thumbnail. */
function builtInSound(ctx: Ctx, sound: BuiltInSound, thumb: boolean): RouteAnswer {
  if (thumb) throw refuse.notFound('this media has no thumbnail');
  const headers: Record<string, string> = { etag: sound.etag, 'cache-control': 'private, max-age=0' };
  if (ctx.req.headers['if-none-match'] === sound.etag) return { status: 304, headers };
  headers['content-type'] = sound.contentType;
  headers['content-disposition'] = `attachment; filename="${sound.mediaId}.wav"`;
  return { status: 200, stream: createReadStream(sound.path), headers };
}

function download(ctx: Ctx, thumb: boolean): RouteAnswer {
  const account = ctx.account();
  const { media } = ctx.service.store;
  const id = ctx.params['id']!;
  const sound = ctx.service.builtInSounds.get(id);
  if (sound !== undefined) return builtInSound(ctx, sound, thumb);
  const row = media.byId(id);
  if (!row || !media.readableBy(row, account.id)) throw refuse.notFound('no such media');
  const etag = thumb ? row.thumb_etag : row.etag;
  const contentType = thumb ? row.thumb_content_type : row.content_type;
  if (etag === null || contentType === null) throw refuse.notFound('this media has no thumbnail');
  const headers: Record<string, string> = { etag, 'cache-control': 'private, max-age=0' };
  if (ctx.req.headers['if-none-match'] === etag) return { status: 304, headers };
  const fileName = row.file_name.replace(/[^A-Za-z0-9._-]/g, '_');
  headers['content-type'] = contentType;
  headers['content-disposition'] = `attachment; filename="${thumb ? 'thumb.jpg' : fileName}"`;
  // Streamed from the file rather than read whole, so large files cost no memory.
  const file = join(ctx.service.mediaDir, thumb ? `${row.id}.thumb` : row.id);
  return { status: 200, stream: createReadStream(file), headers };
}

/** Uploads of every kind and downloads with entity tags. */
export function mediaRoutes(router: ServiceRouter): void {
  for (const kind of ['image', 'sealed', 'audio', 'video', 'file', 'wallpaper'] as const) {
    router.post(uploadKinds[kind].path, async (ctx) => {
      const account = ctx.account();
      return { status: 201, json: { media_id: await storeUpload(ctx, account.id, kind) } };
    });
  }
  router.get('/v1/media/:id', (ctx) => download(ctx, false));
  router.get('/v1/media/:id/thumb', (ctx) => download(ctx, true));
}
