import { Exception } from '@quillora/core';
import type { Sound, SoundCategory, User } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { Observable, Subscription } from 'rxjs';
import { distinctUntilChanged, filter, map } from 'rxjs/operators';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import type { PushPlatform } from '@/platform/push/push-platform';
import type { SystemSoundSetter } from '@/platform/ui-sounds/ui-sounds';
import { failureTypeName as typeOf } from '@/session/call-journal';
import type { Journal } from '@/session/call-journal';

/** An installer of notification sounds on the device. */
export interface SoundInstaller {
  /** The media ids of the sounds installed. */
  installed(): Promise<ReadonlySet<string>>;
  /** Installs the audio file at `path` as the sound of `mediaId`. */
  install(mediaId: string, path: string): Promise<void>;
  /** Removes every installed sound. */
  clear(): Promise<void>;
  /** Whether this device can install sounds at all. */
  canInstall(): Promise<boolean>;
}

/** The installer over the native push side. */
export class ChannelSoundInstaller implements SoundInstaller {
  constructor(private readonly push: PushPlatform) {}

  async installed(): Promise<ReadonlySet<string>> {
    return new Set(await this.push.installedSounds());
  }

  install(mediaId: string, path: string): Promise<void> {
    return this.push.installSound(mediaId, path);
  }

  clear(): Promise<void> {
    return this.push.clearSounds();
  }

  /** A native side that implements the sound methods answers "installedSounds" with anything but a missing handler. */
  canInstall(): Promise<boolean> {
    return this.push.canInstallSounds();
  }
}

export const soundInstallerProvider: Atom<SoundInstaller> = atom(
  (get) => new ChannelSoundInstaller(get(pushPlatformProvider)),
);

/** One sync's installation: makes the device hold the chosen sound, or no sounds. */
export class SoundInstallPlan {
  constructor(
    private readonly installer: SoundInstaller,
    private readonly note: (step: string, error: string) => void,
  ) {}

  /**
   * Makes sure the sound of `mediaId` is installed (fetching its file when it is not), or without a
   * media id that none is; whether the device is now as wanted.
   */
  async ensure(mediaId: string | null, fetch: (mediaId: string) => Promise<string>): Promise<boolean> {
    if (!(await this.installer.canInstall())) return false;
    if (mediaId !== null && mediaId !== '') {
      try {
        if ((await this.installer.installed()).has(mediaId)) return true;
        await this.installer.install(mediaId, await fetch(mediaId));
        return true;
      } catch (e) {
        this.note('sound not installed', typeOf(e));
        return false;
      }
    }
    try {
      await this.installer.clear();
      return true;
    } catch (e) {
      this.note('sound not cleared', typeOf(e));
      return false;
    }
  }
}

/** A failure of the sync that a catalogue sound cannot be found by. */
export class SoundNotInCatalogue extends Error {
  override readonly name: string = 'SoundNotInCatalogue';
}

/** What a sync reaches: the profile, the sound catalogue and the native side. */
export interface SoundSession {
  readonly profile: { watchSelf(): Observable<User | null> };
  readonly sounds: {
    catalogue(): Promise<SoundCategory[]>;
    refresh(): Promise<unknown>;
    audioFile(sound: Sound): Promise<string>;
  };
}

export interface SoundSyncPorts {
  readonly installer: SoundInstaller;
  readonly setSystemRingtone: SystemSoundSetter;
  readonly setSystemNotificationSound: SystemSoundSetter;
  readonly journal: Journal;
}

interface SoundChoice {
  readonly ringtoneSystem: boolean;
  readonly sound: string | null;
}

function mediaIdFor(categories: readonly SoundCategory[], soundId: string): string | null {
  for (const category of categories) {
    for (const sound of category.items) if (sound.id === soundId) return sound.mediaId;
  }
  return null;
}

function soundWithMedia(categories: readonly SoundCategory[], mediaId: string): Sound | null {
  for (const category of categories) {
    for (const sound of category.items) if (sound.mediaId === mediaId) return sound;
  }
  return null;
}

/**
 * Keeps the native side in step with the signed-in user's ringtone and notification-sound choice: the
 * two system choices are handed over, and the chosen catalogue sound is installed (downloaded when
 * missing) or, with none chosen, the installed sounds are removed. Failures go to the journal only.
 */
export class SoundSync {
  private subscription: Subscription | null = null;
  private lastRingtone: boolean | null = null;
  private lastSound: string | null = null;
  private seen = false;
  // These outlive a session: the same sound chosen by the next user is not installed again.
  private handled: string | null = null;
  private refreshedFor: string | null = null;
  private installed = false;
  private madeSureOf: string | null = null;

  constructor(private readonly ports: SoundSyncPorts) {}

  /** Follows a new session's profile, or stops following without one. */
  watch(session: SoundSession | null): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.lastRingtone = null;
    this.lastSound = null;
    this.seen = false;
    if (session === null) return;
    this.subscription = session.profile
      .watchSelf()
      .pipe(
        filter((user): user is User => user !== null),
        map((user): SoundChoice => ({
          ringtoneSystem: user.ringtoneSystem,
          sound: user.notificationSoundId,
        })),
        distinctUntilChanged((a, b) => a.ringtoneSystem === b.ringtoneSystem && a.sound === b.sound),
      )
      .subscribe({
        next: (choice) => this.choose(session, choice),
        error: (e: unknown) => this.ports.journal.note('sound choice not followed', { error: typeOf(e) }),
      });
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private choose(session: SoundSession, choice: SoundChoice): void {
    if (choice.ringtoneSystem !== this.lastRingtone) {
      this.lastRingtone = choice.ringtoneSystem;
      void this.ports.setSystemRingtone(choice.ringtoneSystem);
    }
    if (this.seen && this.lastSound === choice.sound) return;
    this.seen = true;
    this.lastSound = choice.sound;
    this.sync(session, choice.sound).catch((e: unknown) =>
      this.ports.journal.note('sound sync failed', { error: typeOf(e) }),
    );
  }

  /** Brings the device to the chosen sound; completes when it is done or given up. */
  async sync(session: SoundSession, sound: string | null): Promise<void> {
    await this.ports.setSystemNotificationSound(sound === 'system');
    const soundId = sound === 'system' ? null : sound;
    if (soundId === this.handled && this.installed) return;
    this.handled = soundId;
    let catalogue: SoundCategory[] = soundId === null ? [] : await session.sounds.catalogue();
    let mediaId = soundId === null ? null : mediaIdFor(catalogue, soundId);
    if (soundId !== null && mediaId === null) {
      if (this.refreshedFor !== soundId) {
        this.refreshedFor = soundId;
        await this.quietly('sound catalogue not fetched', () => session.sounds.refresh());
        catalogue = await session.sounds.catalogue();
        mediaId = mediaIdFor(catalogue, soundId);
      }
      if (mediaId === null) return;
    }
    if (this.installed && mediaId === this.madeSureOf) return;
    this.installed = true;
    this.madeSureOf = mediaId;
    const plan = new SoundInstallPlan(this.ports.installer, (step, error) =>
      this.ports.journal.note(step, { error }),
    );
    const fetch = async (id: string) => {
      const found = soundWithMedia(catalogue, id);
      if (found === null) throw new SoundNotInCatalogue(id);
      return session.sounds.audioFile(found);
    };
    if (!(await plan.ensure(mediaId, fetch))) this.installed = false;
  }

  /** Runs `work`; an exception goes to the journal under `step`, an error of the code passes on. */
  private async quietly(step: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      this.ports.journal.note(step, { error: typeOf(e) });
    }
  }
}
