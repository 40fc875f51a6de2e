/*
 * Runs `AttachFlow` from a tray button's id to what it sends, opens or tells the user. `world`
 * builds a flow whose send paths, chat and several ports write to one `log`, so a single expected
 * array checks both the effects and their order, while notices are kept apart by kind. By default
 * every step succeeds, and a case replaces just the device or port whose dismissal or failure it
 * studies. Cancelled steps must leave the log empty, and failed ones must leave a notice.
 */
import { LocationBody, TransportException } from '@quillora/core';
import { AttachFlow, LocationDenied, LocationUnavailable } from './attach-flow';
import type { AttachDevices, AttachNotice, AttachPorts } from './attach-flow';
import type { MediaSendPaths } from './media-send';

const here = new LocationBody({ lat: 52.37249, lon: 4.89251 });

/** The tray's actions over recording send paths, devices and sheets; each part can be replaced. */
function world(over: { devices?: Partial<AttachDevices>; ports?: Partial<AttachPorts> } = {}) {
  const log: string[] = [];
  const notices: AttachNotice['kind'][] = [];
  // The double cast lets these three recorders stand for `MediaSendPaths` without the compiler
  // checking that they match it.
  const send = {
    reviewAndSendImages: async (images: readonly Uint8Array[]) => void log.push(`review ${images.length}`),
    reviewAndSendVideo: async (file: { path: string }) => void log.push(`video ${file.path}`),
    sendFileAt: async (file: { path: string }, name: string, type: string, size: number) =>
      void log.push(`file ${file.path} ${name} ${type} ${size}`),
  } as unknown as MediaSendPaths;
  const devices: AttachDevices = {
    takePhoto: async () => new Uint8Array([1]),
    pickPhotos: async () => [new Uint8Array([1]), new Uint8Array([2])],
    pickFile: async () => ({ path: '/tmp/Report.PDF', name: 'Report.PDF', size: 321 }),
    recordVideo: async () => ({ path: '/tmp/clip.mp4', name: 'clip.mp4', size: 9 }),
    pickVideo: null,
    fetchPosition: async () => here,
    ...over.devices,
  };
  // Jest mocks, so that a case can make a call reject or assert that it was never made.
  const chat = {
    sendLocation: jest.fn(async (_id: string, body: LocationBody) => {
      log.push(`location ${body.lat},${body.lon}`);
      return 'k';
    }),
    startGame: jest.fn(async (_id: string, game: string) => {
      log.push(`game ${game}`);
      return 'g';
    }),
  };
  const ports: AttachPorts = {
    mounted: () => true,
    notify: (n) => void notices.push(n.kind),
    hideBar: () => void log.push('hide bar'),
    askCamera: async () => 'photo',
    askGame: async () => 'ttt',
    // Confirming the sheet gives back the approximate place, not the fetched one: 52.37249,
    // 4.89251 is sent as 52.372, 4.893.
    previewLocation: async (position) => position.approximate,
    goToBottom: () => void log.push('bottom'),
    openOther: async (id) => void log.push(`open ${id}`),
    ...over.ports,
  };
  return { flow: new AttachFlow('c1', chat, send, devices, ports), log, notices, chat };
}

describe('the tray’s actions', () => {
  it('takes a camera photo into the review, and sends nothing when the camera sheet is dismissed', async () => {
    const w = world();
    await w.flow.run('camera');
    expect(w.log).toEqual(['review 1']);
    const dismissed = world({ ports: { askCamera: async () => null } });
    await dismissed.flow.run('camera');
    expect(dismissed.log).toEqual([]);
  });

  it('records a video from the camera sheet into its review', async () => {
    const w = world({ ports: { askCamera: async () => 'video' } });
    await w.flow.run('camera');
    expect(w.log).toEqual(['video /tmp/clip.mp4']);
  });

  it('reviews the gallery’s photos, and ends silently when none were picked', async () => {
    const w = world();
    await w.flow.run('photo');
    const none = world({ devices: { pickPhotos: async () => [] } });
    await none.flow.run('photo');
    expect([w.log, none.log]).toEqual([['review 2'], []]);
  });

  it('sends the picked file with its type from the name and the picker’s size', async () => {
    const w = world();
    await w.flow.run('file');
    // The upper-case extension in `Report.PDF` still has to give `application/pdf`.
    expect(w.log).toEqual(['file /tmp/Report.PDF Report.PDF application/pdf 321']);
  });

  it('tells of a picker that fails and sends nothing', async () => {
    const w = world({ devices: { pickFile: async () => Promise.reject(new TransportException('gone')) } });
    // The rejection is caught inside the flow, so `run` resolves and the failure shows only as a
    // notice.
    await w.flow.run('file');
    expect(w.notices).toEqual(['failed']);
    expect(w.log).toEqual([]);
  });

  it('shares the place from the sheet, hiding the "Getting location…" bar first', async () => {
    const w = world();
    await w.flow.run('location');
    expect(w.notices).toEqual(['gettingLocation']);
    // `bottom` comes last because the list scrolls only once the send has resolved; a failed send
    // returns before it.
    expect(w.log).toEqual(['hide bar', 'location 52.372,4.893', 'bottom']);
  });

  it.each<[string, unknown, AttachNotice['kind']]>([
    ['a refused permission', new LocationDenied(), 'locationDenied'],
    ['no position', new LocationUnavailable(), 'locationUnavailable'],
    ['another failure', new TransportException('x'), 'failed'],
  ])('says so after %s', async (_case, error, notice) => {
    const w = world({ devices: { fetchPosition: async () => Promise.reject(error) } });
    await w.flow.run('location');
    expect(w.notices).toEqual(['gettingLocation', notice]);
    // The waiting bar is taken away on failure too, and no location entry follows since the flow
    // returns before the preview.
    expect(w.log).toEqual(['hide bar']);
  });

  it('sends no place when the sheet is dismissed', async () => {
    const w = world({ ports: { previewLocation: async () => null } });
    await w.flow.run('location');
    expect(w.chat.sendLocation).not.toHaveBeenCalled();
  });

  it('starts the chosen game, tells of a refusal, and starts none when the sheet is dismissed', async () => {
    const w = world();
    await w.flow.run('game');
    expect(w.log).toEqual(['game ttt']);
    const refused = world();
    // The kind of error matters: `gameMenu` turns only `ApiException` and `TransportException`
    // into a notice, and any other error would reject `run`.
    refused.chat.startGame.mockRejectedValue(new TransportException('offline'));
    await refused.flow.run('game');
    expect(refused.notices).toEqual(['failed']);
    const dismissed = world({ ports: { askGame: async () => null } });
    await dismissed.flow.run('game');
    expect(dismissed.chat.startGame).not.toHaveBeenCalled();
  });

  it('hands polls, lotteries and GIFs to their own screens', async () => {
    const w = world();
    // Each run is awaited before the next, so the log keeps the order of the ids.
    for (const id of ['poll', 'lottery', 'gif'] as const) await w.flow.run(id);
    expect(w.log).toEqual(['open poll', 'open lottery', 'open gif']);
  });
});
