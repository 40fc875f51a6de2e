import { Exception } from '@quillora/core';
import type { AdminSettings, AdminSettingsEdit, PlatformBuilds, SettingChange } from '@quillora/core';
import { BuildPolicy } from '@quillora/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useState } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { adminPlatformName } from './admin-format';
import { adminKeys, adminSession } from './admin-page';

export type SwitchField =
  | 'housekeyWrite'
  | 'keyChangeConfirmation'
  | 'annotationWrite'
  | 'externalChannels'
  | 'appleIapEnabled'
  | 'webSupportEnabled';

/** The switches in the order the page shows them; the optional ones only when the service sent a value. */
export const switches: readonly {
  field: SwitchField;
  wire: string;
  title: (l10n: AppLocalizations) => string;
  testID: string;
  optional: boolean;
}[] = [
  {
    field: 'housekeyWrite',
    wire: 'housekey_write',
    title: (t) => t.settingHousekeyWrite,
    testID: 'admin-setting-housekey-write',
    optional: false,
  },
  {
    field: 'keyChangeConfirmation',
    wire: 'key_change_confirmation',
    title: (t) => t.settingKeyChange,
    testID: 'admin-setting-key-change',
    optional: false,
  },
  {
    field: 'annotationWrite',
    wire: 'annotation_write',
    title: (t) => t.settingAnnotationWrite,
    testID: 'admin-setting-annotation-write',
    optional: false,
  },
  {
    field: 'externalChannels',
    wire: 'external_channels',
    title: (t) => t.settingExternalChannels,
    testID: 'admin-setting-external-channels',
    optional: true,
  },
  {
    field: 'appleIapEnabled',
    wire: 'apple_iap_enabled',
    title: (t) => t.settingAppleIap,
    testID: 'admin-setting-apple-iap',
    optional: true,
  },
  {
    field: 'webSupportEnabled',
    wire: 'web_support_enabled',
    title: (t) => t.settingWebSupport,
    testID: 'admin-setting-web-support',
    optional: true,
  },
];

/** The title of a switch by its wire name; any other name as it is. */
export function switchName(l10n: AppLocalizations, name: string): string {
  return switches.find((s) => s.wire === name)?.title(l10n) ?? name;
}

/** A typed minimum: a whole number of 0 or more, or none. */
export function typedMinimum(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

/** A typed newest build: the empty field is 0 ("not set"), otherwise as a minimum. */
export function typedNewest(text: string): number | null {
  return text.trim() === '' ? 0 : typedMinimum(text);
}

/** The error under a newest field. */
export function newestError(l10n: AppLocalizations, text: string): string | null {
  return typedNewest(text) === null ? l10n.settingsWholeNumber : null;
}

/**
 * The error under a minimum field: not a whole number, or above the newest build (the typed one, or
 * the loaded one while the typed one does not parse); a newest of 0 sets no bound.
 */
export function minimumError(
  l10n: AppLocalizations,
  minimumText: string,
  newestText: string,
  loaded: BuildPolicy,
): string | null {
  const minimum = typedMinimum(minimumText);
  if (minimum === null) return l10n.settingsWholeNumber;
  const newest = typedNewest(newestText) ?? loaded.newest;
  return newest >= 1 && minimum > newest ? l10n.settingsNotAboveNewest(newest) : null;
}

/** How many installs of the platform a minimum would lock out, by the builds answer. */
export function lockedOut(
  builds: ReadonlyMap<string, PlatformBuilds>,
  platform: string,
  minimum: number,
): number {
  return builds.get(platform)?.installsBelow(minimum) ?? 0;
}

/** What the page holds beside the loaded settings: the switches turned and the build fields typed. */
export interface SettingsEdits {
  readonly switches: Partial<Record<SwitchField, boolean>>;
  readonly minimum: Readonly<Record<string, string>>;
  readonly newest: Readonly<Record<string, string>>;
}

/** The edits a fresh load starts with: the loaded values in the fields. */
export function editsOf(settings: AdminSettings): SettingsEdits {
  const minimum: Record<string, string> = {};
  const newest: Record<string, string> = {};
  for (const policy of settings.builds) {
    minimum[policy.platform] = String(policy.minimum);
    newest[policy.platform] = policy.newest < 1 ? '' : String(policy.newest);
  }
  return { switches: {}, minimum, newest };
}

/** The settings the page would save, or none while a build field holds an error. */
export function editedSettings(
  l10n: AppLocalizations,
  loaded: AdminSettings,
  edits: SettingsEdits,
): AdminSettings | null {
  const builds: BuildPolicy[] = [];
  for (const policy of loaded.builds) {
    const minimumText = edits.minimum[policy.platform] ?? '';
    const newestText = edits.newest[policy.platform] ?? '';
    const newest = typedNewest(newestText);
    const minimum = typedMinimum(minimumText);
    if (minimumError(l10n, minimumText, newestText, policy) !== null || newest === null || minimum === null) {
      return null;
    }
    builds.push(new BuildPolicy(policy.platform, minimum, newest, policy.installsBelowMinimum));
  }
  const edit: { -readonly [K in keyof AdminSettingsEdit]: AdminSettingsEdit[K] } = { builds };
  for (const { field } of switches) {
    const value = edits.switches[field];
    if (value !== undefined) edit[field] = value;
  }
  return loaded.copyWith(edit);
}

/** One line of the confirmation: a build from old to new, or a switch from on to off. */
export function describeChange(l10n: AppLocalizations, change: SettingChange): string {
  const platform = change.platform;
  if (platform !== null && typeof change.oldValue === 'number' && typeof change.newValue === 'number') {
    const name = adminPlatformName(platform);
    return change.name.startsWith('minimum_build.')
      ? l10n.settingsMinimumLine(name, change.oldValue, change.newValue)
      : l10n.settingsNewestLine(name, change.oldValue, change.newValue);
  }
  return l10n.settingsSwitchLine(
    switchName(l10n, change.name),
    change.oldValue === true,
    change.newValue === true,
  );
}

export interface Loaded {
  readonly settings: AdminSettings;
  readonly builds: ReadonlyMap<string, PlatformBuilds>;
}

/**
 * The service's settings and builds, read as one answer, with what was typed over it: each fresh
 * answer starts from its own values.
 */
export function useSettingsRead() {
  const l10n = useL10n();
  const store = useStore();
  const query = useQuery({
    queryKey: adminKeys.page('settings'),
    queryFn: async (): Promise<Loaded> => {
      const session = store.get(sessionServicesProvider)!;
      const settings = await session.admin.settings();
      const builds = await session.admin.builds();
      return { settings, builds: new Map(builds.map((b) => [b.platform, b])) };
    },
    enabled: store.get(sessionServicesProvider) !== null,
    structuralSharing: false,
  });
  const loaded = query.data ?? null;
  const error = query.error instanceof Exception ? describeError(l10n, query.error) : null;
  // What was typed belongs to the answer it was typed over: each fresh answer starts from its values.
  const [typed, setTyped] = useState<{ over: Loaded; edits: SettingsEdits } | null>(null);
  const edits =
    loaded === null
      ? { switches: {}, minimum: {}, newest: {} }
      : typed?.over === loaded
        ? typed.edits
        : editsOf(loaded.settings);
  const setEdits = (change: (e: SettingsEdits) => SettingsEdits) => {
    if (loaded !== null) setTyped({ over: loaded, edits: change(edits) });
  };
  const load = async () => {
    if (store.get(sessionServicesProvider) !== null) await query.refetch();
  };
  return { loaded, error, edits, setEdits, load };
}

/** A save of the settings: the names of what changed, the settings it was changed from and to. */
export interface SettingsSave {
  readonly names: readonly string[];
  readonly from: AdminSettings;
  readonly to: AdminSettings;
}

/** The save of the service's settings; they are read again before the save counts as done. */
export function useSaveSettings() {
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationKey: adminKeys.change('settings', 'save'),
    mutationFn: (save: SettingsSave) =>
      adminSession(store.get(sessionServicesProvider)).admin.saveSettings(
        [...save.names],
        save.from,
        save.to,
      ),
    onSuccess: () => client.invalidateQueries({ queryKey: adminKeys.page('settings') }),
  });
}
