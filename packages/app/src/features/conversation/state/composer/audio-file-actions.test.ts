/*
 * Checks the sentence shown for failed playback, the choice of the file a voice message plays
 * from, and the download a tap drives. The audioFileOf tests use fake sources that log each cache
 * request into one shared array, so a test can prove both the path returned and the requests that
 * were made. The FileDownload tests write the download function per case, which lets them report
 * progress, pause, close or fail at a chosen moment. They then read the sentences told and the
 * paths opened.
 */
import {
  ApiErrorCode,
  ApiException,
  AudioBody,
  DownloadCancelledException,
  MediaRef,
  TransportException,
} from '@quillora/core';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { audioFileOf, FileDownload, playbackErrorText } from './audio-file-actions';
import type { FileDownloadPorts, ProgressReport } from './audio-file-actions';

describe('playbackErrorText', () => {
  // The cut is made after the first ': ' only when it lies past index 0. 'TypeError: cannot decode
  // /a.m4a' has it at 9 and keeps what starts at 11; ': leading' has it at 0 and stays whole.
  it.each([
    [new TypeError('cannot decode /a.m4a'), 'Playback failed: cannot decode /a.m4a'],
    [new Error('plain'), 'Playback failed: plain'],
    ['no colon', 'Playback failed: no colon'],
    [': leading', 'Playback failed: : leading'],
  ])('%s reads %s', (error, text) => {
    expect(playbackErrorText(appLocalizationsEn, error)).toBe(text);
  });

  it('gives the service and the network their own sentences', () => {
    expect(playbackErrorText(appLocalizationsEn, new TransportException('down'))).toBe(
      appLocalizationsEn.errorTransport,
    );
    expect(playbackErrorText(appLocalizationsNl, new TypeError('x'))).toBe('Afspelen mislukt: x');
    expect(
      playbackErrorText(
        appLocalizationsEn,
        new ApiException({
          code: ApiErrorCode.notFound,
          wireCode: 'not_found',
          message: 'gone',
          status: 404,
        }),
      ),
    ).not.toMatch(/^Playback failed/);
  });
});

describe('audioFileOf', () => {
  const asked: string[] = [];
  const sources = (present: string[] = []) => ({
    exists: async (path: string) => present.includes(path),
    original: async (id: string) => {
      asked.push(`original ${id}`);
      return `/cache/${id}`;
    },
    originalAs: async (id: string, extension: string, key: string) => {
      asked.push(`originalAs ${id} ${extension} ${key}`);
      return `/cache/${id}${extension}`;
    },
  });
  // One JSON text feeds both AudioBody and MediaRef, so the media id and key they see come from
  // the same body.
  const body = (o: Record<string, unknown>) => JSON.stringify({ duration_ms: 4000, ...o });
  const of = (o: Record<string, unknown>, local: string | null, present: string[] = []) => {
    const text = body(o);
    return audioFileOf(local, AudioBody.tryParse(text)!, MediaRef.parse(text), sources(present));
  };
  // The sources close over this one array, so it is emptied in place rather than replaced.
  beforeEach(() => (asked.length = 0));

  it('plays the own local file while it is there', async () => {
    await expect(of({ media_id: 'm1' }, '/out/a.m4a', ['/out/a.m4a'])).resolves.toBe('/out/a.m4a');
    expect(asked).toEqual([]);
  });

  it('falls back to the cache, sealed media under .m4a', async () => {
    // The path is not in the present list, so the lookup goes on to the cache; without a key it
    // asks for the plain original.
    await expect(of({ media_id: 'm1' }, '/out/gone.m4a')).resolves.toBe('/cache/m1');
    await expect(of({ media_id: 'm2', media_key: 'k2' }, null)).resolves.toBe('/cache/m2.m4a');
    expect(asked).toEqual(['original m1', 'originalAs m2 .m4a k2']);
  });

  it('gives nothing without a local file or a media id', async () => {
    await expect(of({}, null)).resolves.toBeNull();
  });
});

describe('a file download', () => {
  function ports(download: FileDownloadPorts['download']) {
    const told: string[] = [];
    const opened: string[] = [];
    const p: FileDownloadPorts = {
      download,
      open: async (path) => void opened.push(path),
      tell: (text) => void told.push(text),
      l10n: () => appLocalizationsEn,
    };
    return { p, told, opened };
  }

  it('reports its progress and opens the finished file', async () => {
    const seen: (number | null)[] = [];
    const run = new FileDownload();
    // Records the progress at each notification, so order and number of notifications are checked
    // too.
    run.addListener(() => seen.push(run.progress));
    const { p, opened, told } = ports(async (_cancelled, progress: ProgressReport) => {
      progress(512, 2048);
      progress(1024, null);
      progress(2048, 0);
      progress(2048, 2048);
      return '/cache/m1/Plan.pdf';
    });
    await run.tap(p);
    // 0 comes from the tap itself, then 512 / 2048 = 0.25. A null or zero total gives null, 2048 /
    // 2048 gives 1, and the finally block resets to null.
    expect(seen).toEqual([0, 0.25, null, null, 1, null]);
    expect(opened).toEqual(['/cache/m1/Plan.pdf']);
    expect(told).toEqual([]);
    expect(run.downloading).toBe(false);
  });

  it('stops at the next check after a second tap, silently', async () => {
    const run = new FileDownload();
    let check: () => boolean = () => false;
    let arrive: () => void = () => undefined;
    const { p, told, opened } = ports(async (isCancelled) => {
      check = isCancelled;
      await new Promise<void>((r) => (arrive = r));
      // Cancelling is cooperative: the tap only raises a flag, and the download has to look at it
      // and throw.
      if (isCancelled()) throw DownloadCancelledException.instance;
      return '/x';
    });
    const first = run.tap(p);
    expect(run.downloading).toBe(true);
    expect(check()).toBe(false);
    // This tap returns as soon as the flag is set, so awaiting it does not wait for the paused
    // download.
    await run.tap(p);
    expect(check()).toBe(true);
    arrive();
    await first;
    expect(told).toEqual([]);
    expect(opened).toEqual([]);
    expect(run.downloading).toBe(false);
  });

  it('tells a failed download in one sentence and opens nothing', async () => {
    const run = new FileDownload();
    const { p, told, opened } = ports(() => Promise.reject(new TransportException('offline')));
    await run.tap(p);
    expect(told).toEqual([appLocalizationsEn.errorTransport]);
    expect(opened).toEqual([]);
  });

  it('neither tells nor opens once the body has left the screen', async () => {
    const run = new FileDownload();
    const seen: (number | null)[] = [];
    run.addListener(() => seen.push(run.progress));
    const { p, told, opened } = ports(async (_cancelled, progress) => {
      // Closing in mid-download makes the progress callback return early, so the 1 / 2 below is
      // never seen.
      run.close();
      progress(1, 2);
      return '/x';
    });
    await run.tap(p);
    // A closed download stays closed, so the failing case needs an instance of its own.
    const failed = new FileDownload();
    const failing = ports(async () => {
      failed.close();
      throw new TransportException('offline');
    });
    await failed.tap(failing.p);
    expect([...told, ...failing.told, ...opened]).toEqual([]);
    // The 0 was notified before the download ran; after closing, the finally block notifies nobody
    // either.
    expect(seen).toEqual([0]);
  });
});
