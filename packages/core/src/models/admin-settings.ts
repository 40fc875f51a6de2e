import type { JsonObject } from '../util/json.js';
import { adminJson as j } from './admin-json.js';

/** The build policy of one client platform. */
export class BuildPolicy {
  constructor(
    /** The client platform word ("android", "ios", …). */
    readonly platform: string,
    /** The lowest build the service lets in; installations below it are locked out. */
    readonly minimum: number,
    /** The newest build; 0 when none is set. */
    readonly newest: number,
    /** Installations the service counts below the current minimum. */
    readonly installsBelowMinimum = 0,
  ) {}

  static fromJson(json: JsonObject): BuildPolicy {
    return new BuildPolicy(
      j.text(json, 'platform'),
      j.int(json, 'minimum'),
      j.int(json, 'newest'),
      j.int(json, 'installs_below_minimum'),
    );
  }

  /**
   * This edited policy as the save sends it: the minimum always, the newest only when it changed from
   * `loaded` (the loaded policy of the same platform), or when there is no loaded policy.
   */
  toSave(loaded: BuildPolicy | null): { platform: string; minimum: number; newest?: number } {
    const out: { platform: string; minimum: number; newest?: number } = {
      platform: this.platform,
      minimum: this.minimum,
    };
    if (loaded === null || loaded.newest !== this.newest) out.newest = this.newest;
    return out;
  }
}

/** The switches `AdminSettings.copyWith` may set; a switch left out keeps its value. */
export interface AdminSettingsEdit {
  readonly annotationWrite?: boolean;
  readonly appleIapEnabled?: boolean;
  readonly builds?: readonly BuildPolicy[];
  readonly externalChannels?: boolean;
  readonly housekeyWrite?: boolean;
  readonly keyChangeConfirmation?: boolean;
  readonly webSupportEnabled?: boolean;
}

/** The settings the service keeps and operators change: six switches and a build policy per platform. */
export class AdminSettings {
  constructor(
    /** Messages are written with the per-conversation group key. */
    readonly housekeyWrite: boolean,
    /** A key change requires a code. */
    readonly keyChangeConfirmation: boolean,
    /** Polls and sealed reactions are written. */
    readonly annotationWrite: boolean,
    /** Channels of outside servers; none when the service does not send the switch. */
    readonly externalChannels: boolean | null,
    /** Supporting through in-app purchases; none when the service does not send it. */
    readonly appleIapEnabled: boolean | null,
    /** Supporting through the website; none when the service does not send it. */
    readonly webSupportEnabled: boolean | null,
    readonly builds: readonly BuildPolicy[],
    /** The service's stamp of the last change, as received; a save sends it back as "based_on". */
    readonly updatedAt: string,
  ) {}

  static fromJson(json: JsonObject): AdminSettings {
    return new AdminSettings(
      j.flag(json, 'housekey_write'),
      j.flag(json, 'key_change_confirmation'),
      j.flag(json, 'annotation_write'),
      j.optionalFlag(json, 'external_channels'),
      j.optionalFlag(json, 'apple_iap_enabled'),
      j.optionalFlag(json, 'web_support_enabled'),
      j.records(json, 'builds', BuildPolicy.fromJson),
      j.text(json, 'updated_at'),
    );
  }

  /** A copy with the given switches and builds; a switch can be changed but never set back to none. */
  copyWith(edit: AdminSettingsEdit): AdminSettings {
    return new AdminSettings(
      edit.housekeyWrite ?? this.housekeyWrite,
      edit.keyChangeConfirmation ?? this.keyChangeConfirmation,
      edit.annotationWrite ?? this.annotationWrite,
      edit.externalChannels ?? this.externalChannels,
      edit.appleIapEnabled ?? this.appleIapEnabled,
      edit.webSupportEnabled ?? this.webSupportEnabled,
      edit.builds ?? this.builds,
      this.updatedAt,
    );
  }

  /** The first policy of the same platform. */
  policyOf(platform: string): BuildPolicy | null {
    return this.builds.find((b) => b.platform === platform) ?? null;
  }
}

const minimumPrefix = 'minimum_build.';
const newestPrefix = 'newest_build.';

/** One difference between the loaded and the edited settings. */
export class SettingChange {
  constructor(
    /** The switch's wire key, or "minimum_build." or "newest_build." and the platform word. */
    readonly name: string,
    readonly oldValue: boolean | number,
    readonly newValue: boolean | number,
  ) {}

  /** The platform of a build change; none for a switch. */
  get platform(): string | null {
    for (const prefix of [minimumPrefix, newestPrefix]) {
      if (this.name.startsWith(prefix)) return this.name.slice(prefix.length);
    }
    return null;
  }
}

type Switch = 'externalChannels' | 'appleIapEnabled' | 'webSupportEnabled';

/** The optional switches with their wire keys, in the order changes and the save body list them. */
const optionalSwitches: readonly (readonly [Switch, string])[] = [
  ['externalChannels', 'external_channels'],
  ['appleIapEnabled', 'apple_iap_enabled'],
  ['webSupportEnabled', 'web_support_enabled'],
];

/** A platform the loaded settings have no policy for compares as minimum 0 and newest 0. */
const noPolicy = (platform: string): BuildPolicy => new BuildPolicy(platform, 0, 0);

/** What changed from `before` (the loaded settings) to `after` (the edited ones), in a fixed order. */
export function settingChanges(before: AdminSettings, after: AdminSettings): SettingChange[] {
  const out: SettingChange[] = [];
  const compare = (name: string, a: boolean | number, b: boolean | number) => {
    if (a !== b) out.push(new SettingChange(name, a, b));
  };
  compare('housekey_write', before.housekeyWrite, after.housekeyWrite);
  compare('key_change_confirmation', before.keyChangeConfirmation, after.keyChangeConfirmation);
  compare('annotation_write', before.annotationWrite, after.annotationWrite);
  for (const [field, key] of optionalSwitches) {
    const a = before[field];
    const b = after[field];
    // A switch the service leaves out on either side is never a change.
    if (a !== null && b !== null) compare(key, a, b);
  }
  for (const policy of after.builds) {
    const loaded = before.policyOf(policy.platform) ?? noPolicy(policy.platform);
    compare(`${minimumPrefix}${policy.platform}`, loaded.minimum, policy.minimum);
    compare(`${newestPrefix}${policy.platform}`, loaded.newest, policy.newest);
  }
  return out;
}

/**
 * The body of a settings save, keys in this order: the first two switches always, the others only
 * when they changed (an optional one also only when the edit has it), every edited policy, the loaded
 * settings' stamp as "based_on" (so a save from stale settings is refused) and the names of the
 * changes the operator confirmed.
 */
export function settingsSaveBody(
  loaded: AdminSettings,
  edited: AdminSettings,
  confirm: readonly string[],
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    housekey_write: edited.housekeyWrite,
    key_change_confirmation: edited.keyChangeConfirmation,
  };
  if (edited.annotationWrite !== loaded.annotationWrite) body['annotation_write'] = edited.annotationWrite;
  for (const [field, key] of optionalSwitches) {
    const value = edited[field];
    if (value !== null && value !== loaded[field]) body[key] = value;
  }
  body['builds'] = edited.builds.map((p) => p.toSave(loaded.policyOf(p.platform)));
  body['based_on'] = loaded.updatedAt;
  body['confirm'] = [...confirm];
  return body;
}
