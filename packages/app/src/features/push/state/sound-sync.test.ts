import { Sound, TransportException } from '@quillora/core';
import type { SoundCategory, User } from '@quillora/core';
import { Subject } from 'rxjs';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { PushPlatform } from '@/platform/push/push-platform';
import { CallJournal } from '@/session/call-journal';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { ChannelSoundInstaller, SoundInstallPlan, SoundSync } from './sound-sync';
import type { SoundInstaller, SoundSession } from './sound-sync';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function category(id: string, sounds: Array<[string, string]>): SoundCategory {
  return {
    id,
    name: id,
    coverMediaId: null,
    sortOrder: 0,
    items: sounds.map(
      ([soundId, mediaId]) => new Sound({ id: soundId, mediaId, name: soundId, sortOrder: 0 }),
    ),
  };
}

/** An installer that records what it was asked, holding the `held` media ids. */
function recordingInstaller(held: string[] = [], options: { able?: boolean; failInstall?: boolean } = {}) {
  const log: string[] = [];
  const installer: SoundInstaller = {
    installed: async () => (log.push('installed'), new Set(held)),
    install: async (mediaId, path) => {
      log.push(`install ${mediaId} ${path}`);
      if (options.failInstall === true) throw new PlatformError('io', 'full');
      held.push(mediaId);
    },
    clear: async () => {
      log.push('clear');
      held.length = 0;
    },
    canInstall: async () => options.able ?? true,
  };
  return { installer, log, held };
}

/** A session with a profile stream, a local catalogue and a service catalogue the test sets. */
function soundWorld(local: SoundCategory[], service: SoundCategory[] = local) {
  const self = new Subject<User | null>();
  const log: string[] = [];
  let stored = local;
  const session: SoundSession = {
    profile: { watchSelf: () => self },
    sounds: {
      catalogue: async () => stored,
      refresh: async () => {
        log.push('refresh');
        stored = service;
        return service;
      },
      audioFile: async (sound) => (log.push(`download ${sound.mediaId}`), `/cache/${sound.mediaId}`),
    },
  };
  const choose = (sound: string | null, ringtoneSystem = false) =>
    self.next({ notificationSoundId: sound, ringtoneSystem } as User);
  return { session, self, log, choose, setStored: (c: SoundCategory[]) => (stored = c) };
}

function sync(installer: SoundInstaller) {
  const handed: string[] = [];
  const journal = new CallJournal();
  const soundSync = new SoundSync({
    installer,
    setSystemRingtone: async (system) => void handed.push(`ringtone ${system}`),
    setSystemNotificationSound: async (system) => void handed.push(`sound ${system}`),
    journal,
  });
  return { soundSync, handed, journal };
}

const bells = [
  category('bells', [
    ['ding', 'm-ding'],
    ['dong', 'm-dong'],
  ]),
];

describe('the notification sound sync', () => {
  it('tells a user without a sound that the system sound is off, and clears the installed sounds', async () => {
    const world = soundWorld(bells);
    const inst = recordingInstaller(['m-old']);
    const { soundSync, handed } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose(null);
    await flush();
    expect(handed).toEqual(['ringtone false', 'sound false']);
    expect(inst.log).toEqual(['clear']);
    // The same choice again does nothing.
    world.choose(null);
    await flush();
    expect(handed).toHaveLength(2);
  });

  it('downloads and installs a catalogue sound once, and clears it when the system sound is chosen', async () => {
    const world = soundWorld(bells);
    const inst = recordingInstaller();
    const { soundSync, handed } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('ding');
    await flush();
    expect(inst.log).toEqual(['installed', 'install m-ding /cache/m-ding']);
    expect(world.log).toEqual(['download m-ding']);
    world.choose('system');
    await flush();
    expect(handed.slice(-1)).toEqual(['sound true']);
    expect(inst.log.slice(-1)).toEqual(['clear']);
  });

  it('installs nothing for a sound already on the device', async () => {
    const world = soundWorld(bells);
    const inst = recordingInstaller(['m-dong']);
    const { soundSync } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('dong');
    await flush();
    expect(inst.log).toEqual(['installed']);
    expect(world.log).toEqual([]);
  });

  it('refreshes the catalogue once for a missing sound, and again only after another missing one', async () => {
    const world = soundWorld([], []);
    const inst = recordingInstaller();
    const { soundSync } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('ding');
    await flush();
    world.choose(null);
    await flush();
    world.choose('ding');
    await flush();
    expect(world.log).toEqual(['refresh']);
    world.choose('other');
    await flush();
    world.choose('ding');
    await flush();
    expect(world.log).toEqual(['refresh', 'refresh', 'refresh']);
    expect(inst.log).toEqual(['clear']);
  });

  it('installs a sound the refreshed catalogue holds', async () => {
    const world = soundWorld([], bells);
    const inst = recordingInstaller();
    const { soundSync } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('dong');
    await flush();
    expect(world.log).toEqual(['refresh', 'download m-dong']);
    expect(inst.held).toEqual(['m-dong']);
  });

  it('hands a changed ringtone over alone', async () => {
    const world = soundWorld(bells);
    const inst = recordingInstaller();
    const { soundSync, handed } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('ding');
    await flush();
    const before = [...inst.log];
    world.choose('ding', true);
    await flush();
    expect(handed.slice(-1)).toEqual(['ringtone true']);
    expect(handed.filter((h) => h.startsWith('sound'))).toHaveLength(1);
    expect(inst.log).toEqual(before);
  });

  it('notes failures by their type in the journal, and tries again at the next change', async () => {
    const world = soundWorld(bells, bells);
    const inst = recordingInstaller([], { failInstall: true });
    const { soundSync, journal } = sync(inst.installer);
    world.session.sounds.refresh = async () => {
      throw new TransportException('offline');
    };
    soundSync.watch(world.session);
    world.choose('missing');
    await flush();
    world.choose('ding');
    await flush();
    world.choose('dong');
    await flush();
    expect(journal.entries.map((e) => [e.step, e.error])).toEqual([
      ['sound catalogue not fetched', 'TransportException'],
      ['sound not installed', 'PlatformError'],
      ['sound not installed', 'PlatformError'],
    ]);
  });

  it('starts each session afresh but does not install the same sound again', async () => {
    const world = soundWorld(bells);
    const inst = recordingInstaller();
    const { soundSync, handed } = sync(inst.installer);
    soundSync.watch(world.session);
    world.choose('ding');
    await flush();
    soundSync.watch(null);
    const next = soundWorld(bells);
    soundSync.watch(next.session);
    next.choose('ding');
    await flush();
    expect(handed).toEqual(['ringtone false', 'sound false', 'ringtone false', 'sound false']);
    expect(inst.log).toEqual(['installed', 'install m-ding /cache/m-ding']);
  });
});

describe('the install plan', () => {
  it('does nothing on a device that cannot install sounds', async () => {
    const inst = recordingInstaller([], { able: false });
    const plan = new SoundInstallPlan(inst.installer, () => {});
    expect(await plan.ensure('m1', async () => '/f')).toBe(false);
    expect(inst.log).toEqual([]);
  });

  it('over the channel: a side without the sound methods cannot install, one with them can', async () => {
    expect(await new ChannelSoundInstaller(new PushPlatform(scriptedNativeSide().bridge)).canInstall()).toBe(
      false,
    );
    const side = scriptedNativeSide({ installedSounds: ['m1'], installSound: null, clearSounds: null });
    const installer = new ChannelSoundInstaller(new PushPlatform(side.bridge));
    expect(await installer.canInstall()).toBe(true);
    const plan = new SoundInstallPlan(installer, () => {});
    expect(await plan.ensure('m1', async () => '/f')).toBe(true);
    expect(await plan.ensure('m2', async () => '/data/m2.wav')).toBe(true);
    expect(await plan.ensure(null, async () => '/f')).toBe(true);
    expect(side.methods().filter((m) => m !== 'installedSounds')).toEqual(['installSound', 'clearSounds']);
    expect(side.calls.find((c) => c.method === 'installSound')!.args).toEqual({
      media_id: 'm2',
      path: '/data/m2.wav',
    });
  });
});
