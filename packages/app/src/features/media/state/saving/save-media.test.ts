/*
 * Checks how a media file is found, saved and reported, from the message through the saver to the
 * sentence shown. In-memory files and hand-made libraries, dialogs and sessions stand in for the
 * device and record what they are asked, so the tests can compare both results and calls. The
 * saver tests turn platform answers and errors into outcomes; the `saveMedia` tests start from
 * such outcomes and check the text told. The last group fixes the clock, because upload limits are
 * worded by the time at which a retry is possible.
 */
import { ApiErrorCode, ApiException, FileInfo } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl as nl } from '@/l10n/tables/app-localizations-nl';
import { MemoryMediaFiles } from '@/platform/media/memory-media-files';
import type { SessionServices } from '@/session/session-services';
import { PhotoAccessDenied } from './media-saver-ports';
import type { PhotoLibrary, SaveAsPort } from './media-saver-ports';
import {
  PlatformMediaSaver,
  fileErrorSentence,
  mediaFileOf,
  plainBaseName,
  saveKindOf,
  saveLabel,
  saveMedia,
} from './save-media';
import type { MediaSaver, SaveOutcome } from './save-media';

/**
 * A photo library that grants access and records what goes in. `over` is spread last, so a test
 * replaces just the methods it names and keeps the recording arrays.
 */
function library(
  over: Partial<PhotoLibrary> = {},
): PhotoLibrary & { images: Uint8Array[]; videos: string[] } {
  const images: Uint8Array[] = [];
  const videos: string[] = [];
  return {
    images,
    videos,
    granted: async () => true,
    request: async () => true,
    // `void` drops the new length that `push` returns, to fit a promise of nothing.
    putImage: async (b) => void images.push(b),
    putVideo: async (p) => void videos.push(p),
    ...over,
  };
}

describe('PlatformMediaSaver', () => {
  it('puts a photo into the library and a video through a temporary copy that never stays', async () => {
    const files = new MemoryMediaFiles();
    await files.createDirectory('/media');
    await files.writeFile('/media/a.jpg', new Uint8Array([1, 2]));
    await files.writeFile('/media/v.mp4', new Uint8Array([3]));
    const lib = library({
      // Records the path before failing, so one run shows both the copy's name and its removal
      // after an error. `lib` may be used inside its own definition because this runs only once a
      // video is put.
      putVideo: async (p) => {
        lib.videos.push(p);
        throw new Error('library broke');
      },
    });
    // The trailing slash and the fixed 42 pin the copy's path: the slash is stripped and the name
    // becomes `/tmp/quillora-42.mp4`.
    const saver = new PlatformMediaSaver(
      lib,
      async () => '',
      files,
      () => '/tmp/',
      () => 42,
    );
    expect(await saver.toPhotos('/media/a.jpg', false)).toEqual({ kind: 'Saved', location: null });
    expect(lib.images).toEqual([new Uint8Array([1, 2])]);
    // An error other than PhotoAccessDenied counts as a failed save, not as refused access.
    expect(await saver.toPhotos('/media/v.mp4', true)).toEqual({ kind: 'SaveFailed' });
    expect(lib.videos).toEqual(['/tmp/quillora-42.mp4']);
    // The copy is deleted in a `finally`, so it must be gone although the library threw.
    expect(await files.kind('/tmp/quillora-42.mp4')).not.toBe('file');
  });

  // `request` is reached only when `granted` says no: the first row refuses both, the second is
  // granted on asking. The third has access from the start and loses it during the save itself.
  it.each([
    [
      'access refused when asked',
      library({ granted: async () => false, request: async () => false }),
      'SaveDenied',
    ],
    ['access granted when asked', library({ granted: async () => false }), 'Saved'],
    [
      'the library refusing access while saving',
      library({
        // The error's class decides the outcome here; a plain Error would end as SaveFailed.
        putImage: async () => {
          throw new PhotoAccessDenied('no');
        },
      }),
      'SaveDenied',
    ],
  ])('%s', async (_, lib, kind) => {
    const files = new MemoryMediaFiles();
    await files.createDirectory('/m');
    await files.writeFile('/m/p.jpg', new Uint8Array([9]));
    expect((await new PlatformMediaSaver(lib, async () => '', files).toPhotos('/m/p.jpg', false)).kind).toBe(
      kind,
    );
  });

  // The declared tuple type checks each row's outcome against SaveOutcome. An empty text still
  // means saved, only without a place to name, while null means the user cancelled.
  const answers: [string, SaveAsPort, SaveOutcome][] = [
    ['a location', async () => 'Downloads/x.pdf', { kind: 'Saved', location: 'Downloads/x.pdf' }],
    ['an empty text', async () => '', { kind: 'Saved', location: null }],
    ['nothing', async () => null, { kind: 'SaveCancelled' }],
    [
      'a platform error',
      async () => {
        throw new Error('native side broke');
      },
      { kind: 'SaveFailed' },
    ],
  ];
  it.each(answers)('reads a save dialog answering %s', async (_, saveAs, outcome) => {
    // The file store stays empty: `asFile` hands the path to the dialog without reading it, so
    // `/m/x` need not exist.
    const saver = new PlatformMediaSaver(library(), saveAs, new MemoryMediaFiles());
    expect(await saver.asFile('/m/x', 'x.pdf', 'application/pdf')).toEqual(outcome);
  });
});

describe('saveMedia', () => {
  // A saver that ends every save the same way and logs each call with its route first, so a test
  // sees which method was chosen and with what arguments.
  const saverAnswering = (outcome: SaveOutcome) => {
    const calls: unknown[][] = [];
    const saver: MediaSaver = {
      toPhotos: async (...a): Promise<SaveOutcome> => {
        calls.push(['photos', ...a]);
        return outcome;
      },
      asFile: async (...a): Promise<SaveOutcome> => {
        calls.push(['file', ...a]);
        return outcome;
      },
    };
    return { saver, calls };
  };

  // The same Saved outcome reads differently for a photo and a file, as the sentence follows the
  // kind. A cancelled save tells nothing, hence the empty list.
  it.each([
    ['photo', { kind: 'Saved', location: null }, ['Saved to your photos.']],
    ['file', { kind: 'Saved', location: null }, ['Saved.']],
    ['photo', { kind: 'SaveDenied' }, [en.saveNoAccess]],
    ['video', { kind: 'SaveFailed' }, ["Couldn't save."]],
    ['file', { kind: 'SaveCancelled' }, []],
  ] as const)('a %s save that ends %o tells %j', async (kind, outcome, told) => {
    const { saver } = saverAnswering(outcome);
    const texts: string[] = [];
    await saveMedia(en, (t) => texts.push(t), '/m/cache/id1/report.pdf', kind, saver);
    expect(texts).toEqual(told);
  });

  it('proposes a plain base name and the generic type for a file without its own', async () => {
    const { saver, calls } = saverAnswering({ kind: 'SaveCancelled' });
    await saveMedia(en, () => {}, '/m/cache/id1/report.pdf', 'file', saver);
    // Only the part after the last slash survives, so the dialog is offered `passwd` and no
    // folder.
    await saveMedia(en, () => {}, '/m/cache/id1/report.pdf', 'file', saver, { fileName: '../../etc/passwd' });
    // A name of `..` leaves nothing usable, so the name falls back to that of the path,
    // `report.pdf`; the given type is still used.
    await saveMedia(en, () => {}, '/m/cache/id1/report.pdf', 'file', saver, {
      fileName: '..',
      mimeType: 'text/plain',
    });
    expect(calls).toEqual([
      ['file', '/m/cache/id1/report.pdf', 'report.pdf', 'application/octet-stream'],
      ['file', '/m/cache/id1/report.pdf', 'passwd', 'application/octet-stream'],
      ['file', '/m/cache/id1/report.pdf', 'report.pdf', 'text/plain'],
    ]);
  });

  // Either kind of slash separates folders. Control characters are dropped inside the name and
  // spaces trimmed at its ends, before the check for an empty or dotted name.
  it.each([
    ['a\\b\\c.txt', 'c.txt'],
    ['.', null],
    ['dir/..', null],
    ['  ', null],
    ['na\u0000me.jpg', 'name.jpg'],
  ])('plainBaseName(%j) is %j', (name, base) => expect(plainBaseName(name)).toBe(base));
});

describe('kinds, labels and the media file of a message', () => {
  // The body is JSON text because `mediaFileOf` parses it. Messages count as received unless
  // `mine` is set, and a received one has its local path ignored.
  const message = (contentType: string, body: object, mine = false, file: FileInfo | null = null) =>
    aMessage({ contentType, body: JSON.stringify(body), mine, file });

  it.each([
    ['video', 'video', 'Save video', 'Video bewaren'],
    ['image', 'photo', 'Save photo', 'Foto bewaren'],
    ['file', 'file', 'Save to Files', 'Bewaar in Bestanden'],
    ['audio', 'file', 'Save to Files', 'Bewaar in Bestanden'],
  ])('%s saves as %s, labelled %j / %j', (type, kind, enLabel, nlLabel) => {
    // An empty body is enough, since the kind depends on the content type alone; audio has no case
    // of its own and becomes a file.
    const k = saveKindOf(message(type, {}));
    expect(k).toBe(kind);
    expect([saveLabel(en, k), saveLabel(nl, k)]).toEqual([enLabel, nlLabel]);
  });

  it('uses an own local file, else downloads by content type and key', async () => {
    const files = new MemoryMediaFiles();
    await files.createDirectory('/m');
    await files.writeFile('/m/sent.mp4', new Uint8Array([1]));
    const asked: unknown[][] = [];
    // Each method logs its call and returns a path of its own, so the result alone tells which one
    // ran. The cast is needed because a session has more than these three.
    const services = {
      media: {
        downloadFile: async (...a: unknown[]) => (asked.push(['downloadFile', ...a]), '/d'),
        original: async (...a: unknown[]) => (asked.push(['original', ...a]), '/o'),
        originalAs: async (...a: unknown[]) => (asked.push(['originalAs', ...a]), '/oa'),
      },
    } as unknown as SessionServices;
    const of = (m: ChatMessage) => mediaFileOf(services, m, files);
    // The file is present on the device, so its path wins over the media id and nothing is
    // downloaded.
    expect(await of(message('video', { media_id: 'v1', local_path: '/m/sent.mp4' }, true))).toBe(
      '/m/sent.mp4',
    );
    // The local file is missing and there is no media id to download by, so the answer is null.
    expect(await of(message('image', { local_path: '/m/gone.jpg' }, true))).toBeNull();
    // With a key, the content type picks the extension, `.jpg` or `.mp4`; without one, the plain
    // original is asked for.
    expect(await of(message('image', { media_id: 'i1', media_key: 'k' }))).toBe('/oa');
    expect(await of(message('video', { media_id: 'v2', media_key: 'k' }))).toBe('/oa');
    expect(await of(message('image', { media_id: 'i2' }))).toBe('/o');
    expect(await of(message('file', { media_id: 'f1' }, false, new FileInfo({ filename: 'a.pdf' })))).toBe(
      '/d',
    );
    // Comparing the whole log also proves that the first two messages asked for nothing.
    expect(asked).toEqual([
      ['originalAs', 'i1', '.jpg', { key: 'k' }],
      ['originalAs', 'v2', '.mp4', { key: 'k' }],
      ['original', 'i2'],
      ['downloadFile', 'f1', 'a.pdf', null],
    ]);
  });
});

describe('fileErrorSentence', () => {
  // The default code and status are neutral, so in rows that set only a reason it is the reason
  // that picks the sentence.
  const refusal = (
    reason: string | null,
    retry: number | null,
    code: ApiErrorCode = ApiErrorCode.invalidRequest,
    status = 400,
  ) =>
    new ApiException({
      code,
      wireCode: code.toString(),
      message: 'x',
      status,
      reason,
      retryAfterSeconds: retry,
    });
  // Months count from 0, so this is 10 June, 22:30 local time. Three hours more is 01:30 the next
  // day, worded as tomorrow; one hour more is 23:30 the same day.
  const now = new Date(2026, 5, 10, 22, 30);

  // Short waits are told in rounded steps: 30 seconds reads as 1 minute and 90 seconds as 5. The
  // last row has no reason, so the error code alone must lead to the size sentence.
  it.each([
    ['too large', refusal('file_too_large', null), 'This file is larger than 100 MB and cannot be sent.'],
    [
      'the budget, no wait',
      refusal('file_budget_exceeded', null),
      'File uploads have hit their limit for now. Try again later.',
    ],
    [
      'the budget, 30 s',
      refusal('file_budget_exceeded', 30),
      'File uploads have hit their limit for now. Try again in about 1 minute.',
    ],
    [
      'the budget, 90 s',
      refusal('file_budget_exceeded', 90),
      'File uploads have hit their limit for now. Try again in about 5 minutes.',
    ],
    [
      'the budget, past midnight',
      refusal('file_budget_exceeded', 3 * 3600),
      'File uploads have hit their limit for now. Try again tomorrow after 01:30.',
    ],
    [
      'the budget, later today',
      refusal('file_budget_exceeded', 3600),
      'File uploads have hit their limit for now. Try again after 23:30.',
    ],
    [
      'payload too large without a reason',
      refusal(null, null, ApiErrorCode.payloadTooLarge, 413),
      'This file is larger than 100 MB and cannot be sent.',
    ],
  ])('%s', (_, e, sentence) => expect(fileErrorSentence(en, e, now)).toBe(sentence));

  it('speaks Dutch and falls back to the general sentences', () => {
    expect(fileErrorSentence(nl, refusal('file_budget_exceeded', 90), now)).toBe(
      'Het uploaden van bestanden zit voor nu aan zijn grens. Probeer het over ongeveer 5 minuten opnieuw.',
    );
    // Neither the reason nor the code has a sentence of its own here, so the general error
    // description answers.
    expect(fileErrorSentence(en, refusal('other', null, ApiErrorCode.internalError, 500), now)).toBe(
      'Something went wrong on the server. Please try again later.',
    );
  });
});
