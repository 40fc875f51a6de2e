import { field, type JsonBody } from './http/body.js';
import { refuse } from './http/service-error.js';
import { type Flags, defaultFlags } from './options.js';
import type { AdminStore } from './store/admin.js';

/** One platform's build policy: the lowest build let in and the newest build (0: none set). */
export interface BuildPolicy {
  platform: string;
  minimum: number;
  newest: number;
}

/** The settings operators change, under their wire names. */
export interface ServerSettings {
  housekey_write: boolean;
  key_change_confirmation: boolean;
  annotation_write: boolean;
  external_channels: boolean;
  apple_iap_enabled: boolean;
  web_support_enabled: boolean;
  builds: BuildPolicy[];
}

type SwitchName = Exclude<keyof ServerSettings, 'builds'>;
type SwitchFlag = { [K in keyof Flags]-?: NonNullable<Flags[K]> extends boolean ? K : never }[keyof Flags];

/** The switches in the order their changes are named, each with the flag it governs. */
const switches: ReadonlyArray<readonly [SwitchName, SwitchFlag]> = [
  ['housekey_write', 'housekeyWrite'],
  ['key_change_confirmation', 'keyChangeConfirmation'],
  ['annotation_write', 'annotationWrite'],
  ['external_channels', 'externalChannelsEnabled'],
  ['apple_iap_enabled', 'appleIap'],
  ['web_support_enabled', 'webSupport'],
];

/** The platforms offered a policy before any client declared one. */
const basePlatforms = ['android', 'ios'];

/** A client platform word as the "X-Client-Platform" header and the policies name it. */
export const platformPattern = /^[a-z][a-z0-9_-]{0,31}$/;

/** The highest build number a policy takes. */
const maxBuild = 2 ** 31 - 1;

/**
 * The server settings: kept in the store with the stamp of their last change, taken from the command
 * line's flags at each start until an operator saves them, and applied to the flags the routes read, so that a save takes effect at once.
 */
export class SettingsKeeper {
  private current: ServerSettings;
  private stamp: string;

  constructor(
    private readonly store: AdminStore,
    private readonly flags: Flags,
    private readonly minBuild: number | null,
    now: number,
  ) {
    const stored = store.serverSettings();
    // Until an operator saves them, the settings follow the command line of each start.
    if (stored === null || !store.marked('settings_saved')) {
      this.current = {
        ...fromFlags(flags),
        builds: basePlatforms.map((platform) => ({ platform, minimum: minBuild ?? 0, newest: 0 })),
      };
      this.stamp = new Date(now).toISOString();
      store.putServerSettings(JSON.stringify(this.current), this.stamp);
    } else {
      this.current = JSON.parse(stored.settings_json) as ServerSettings;
      this.stamp = stored.updated_at;
    }
    this.apply();
  }

  get updatedAt(): string {
    return this.stamp;
  }

  get settings(): ServerSettings {
    return { ...this.current, builds: this.current.builds.map((b) => ({ ...b })) };
  }

  /** The stored policies, and one at the command line's minimum for each further platform named. */
  policies(platformsSeen: readonly string[]): BuildPolicy[] {
    const out = this.current.builds.map((b) => ({ ...b }));
    for (const platform of platformsSeen) {
      if (!out.some((b) => b.platform === platform))
        out.push({ platform, minimum: this.minBuild ?? 0, newest: 0 });
    }
    return out;
  }

  /** The lowest build let in for a request declaring `platform`; null lets every build in. */
  minimumFor(platform: string | null): number | null {
    const policy = platform === null ? undefined : this.current.builds.find((b) => b.platform === platform);
    if (policy === undefined) return this.minBuild;
    return policy.minimum > 0 ? policy.minimum : null;
  }

  /**
   * Saves the settings a body asks for. Refuses a body edited from other settings than the current
   * ones ("settings_changed"), and one whose "confirm" does not name exactly the changes it would make
   * ("confirm_mismatch", the changes in the details); either way nothing changes.
   */
  save(body: JsonBody, platformsSeen: readonly string[], now: number): void {
    const next = this.read(body, platformsSeen);
    const basedOn = field.text(body, 'based_on', { max: 64, allowEmpty: true });
    const confirm = field.textList(body, 'confirm', 64);
    if (basedOn !== this.stamp) {
      throw refuse.conflict('the settings were changed since they were read', {
        reason: 'settings_changed',
        details: { updated_at: this.stamp },
      });
    }
    const changes = changeNames(this.policyView(platformsSeen), next);
    const confirmed = new Set(confirm);
    if (
      confirmed.size !== confirm.length ||
      confirm.length !== changes.length ||
      !changes.every((c) => confirmed.has(c))
    ) {
      throw refuse.conflict('the confirmed changes are not the changes this save makes', {
        reason: 'confirm_mismatch',
        details: { changes },
      });
    }
    if (changes.length === 0) return;
    this.current = next;
    const stamp = new Date(now).toISOString();
    // Two saves in one millisecond still get different stamps, so a stale one is always told apart.
    this.stamp = stamp > this.stamp ? stamp : new Date(Date.parse(this.stamp) + 1).toISOString();
    this.store.putServerSettings(JSON.stringify(this.current), this.stamp);
    this.store.mark('settings_saved');
    this.apply();
  }

  private policyView(platformsSeen: readonly string[]): ServerSettings {
    return { ...this.current, builds: this.policies(platformsSeen) };
  }

  /** The settings a save body asks for; what it leaves out stays as it is. */
  private read(body: JsonBody, platformsSeen: readonly string[]): ServerSettings {
    const known = new Set<string>([...switches.map(([name]) => name), 'builds', 'based_on', 'confirm']);
    for (const key of Object.keys(body)) {
      if (!known.has(key)) throw refuse.invalid(`"${key}" is not a server setting`, { field: key });
    }
    const next: ServerSettings = this.policyView(platformsSeen);
    for (const [name] of switches) next[name] = field.optionalBool(body, name) ?? next[name];
    const builds = body['builds'];
    if (builds === undefined || builds === null) return next;
    if (!Array.isArray(builds)) throw refuse.invalid('"builds" must be a list', { field: 'builds' });
    const named = new Set<string>();
    for (const entry of builds as unknown[]) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw refuse.invalid('each entry of "builds" must be an object', { field: 'builds' });
      }
      const e = entry as JsonBody;
      const platform = field.text(e, 'platform', { max: 32 });
      if (!platformPattern.test(platform) || named.has(platform)) {
        throw refuse.invalid(`"${platform}" is not a platform, or is named twice`, { field: 'builds' });
      }
      named.add(platform);
      const policy = next.builds.find((b) => b.platform === platform);
      const minimum = field.optionalInt(e, 'minimum', 0, maxBuild) ?? policy?.minimum ?? 0;
      const newest = field.optionalInt(e, 'newest', 0, maxBuild) ?? policy?.newest ?? 0;
      if (newest > 0 && minimum > newest) {
        throw refuse.invalid(`the minimum of ${platform} is above its newest build`, { field: 'builds' });
      }
      if (policy) Object.assign(policy, { minimum, newest });
      else next.builds.push({ platform, minimum, newest });
    }
    return next;
  }

  private apply(): void {
    for (const [name, flag] of switches) this.flags[flag] = this.current[name];
  }
}

function fromFlags(flags: Flags): Omit<ServerSettings, 'builds'> {
  const out = {} as Omit<ServerSettings, 'builds'>;
  for (const [name, flag] of switches) out[name] = flags[flag] ?? defaultFlags[flag] ?? false;
  return out;
}

/** The names of the changes from `before` to `after`, in the order the operator is shown them. */
export function changeNames(before: ServerSettings, after: ServerSettings): string[] {
  const names: string[] = switches.flatMap(([name]) => (before[name] !== after[name] ? [name] : []));
  for (const policy of after.builds) {
    const old = before.builds.find((b) => b.platform === policy.platform) ?? { minimum: 0, newest: 0 };
    if (old.minimum !== policy.minimum) names.push(`minimum_build.${policy.platform}`);
    if (old.newest !== policy.newest) names.push(`newest_build.${policy.platform}`);
  }
  return names;
}
