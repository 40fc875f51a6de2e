import { ApiException, Exception } from '@quillora/core';
import type { Sound, SoundCategory } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect } from 'react';
import { View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { audioPlaybackProvider } from '@/features/media';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsCardText, SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import {
  previewNotificationSoundProvider,
  previewRingtoneProvider,
} from '@/core-providers/ui-sound-providers';
import { Routes } from '@/routing/routes';
import { callJournalProvider } from '@/core-providers/call-providers';
import { failureTypeName } from '@/session/call-journal';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import type { IconName } from '@/widgets';
import { ContentWidth, CoverCard, CoverImage, Icon, useShowSnackBar } from '@/widgets';
import {
  chosenRingtoneSystemProvider,
  chosenSoundIdProvider,
  soundCatalogueProvider,
} from '../state/sound-providers';
import { settingsKeys } from '../state/settings-queries';

function RowIcon(props: { name: IconName }) {
  const theme = useQuillora();
  return <Icon name={props.name} size={24} color={theme.palette.textSecondary} />;
}

/** The check that marks the chosen row, in the accent colour. */
function ChosenMark() {
  const theme = useQuillora();
  return <Icon name="check" size={22} color={theme.palette.accent} testID="sound-chosen-mark" />;
}

/** The sentence of a refused choice: the service's own message when it gave one. */
function refusalText(l10n: AppLocalizations, error: Exception): string {
  return error instanceof ApiException && error.message !== '' ? error.message : l10n.soundNotChosen;
}

/** The session, the journal and the snack bar that every picker needs. */
function usePickerContext() {
  const store = useStore();
  const l10n = useL10n();
  const showSnack = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  const note = useCallback(
    (step: string, error?: unknown) =>
      store.get(callJournalProvider).note(step, error === undefined ? {} : { error: failureTypeName(error) }),
    [store],
  );
  // Called only while the page is shown: a page that was left meanwhile says nothing.
  const refused = (step: string, error: unknown) => {
    if (!(error instanceof Exception)) throw error;
    showSnack(refusalText(l10n, error), 'sound-refused');
    note(step, error);
  };
  return { store, l10n, showSnack, session, note, refused };
}

/**
 * A built-in choice: sent to the service, then previewed on the device once it was taken, also when
 * the page was left meanwhile. A refusal is said and noted only while the page is shown.
 */
function useBuiltInChoice<V>(
  context: Pick<ReturnType<typeof usePickerContext>, 'note' | 'refused'>,
  send: (value: V) => Promise<unknown>,
  preview: (value: V) => Promise<string>,
  steps: { refused: string; preview: string },
): (value: V) => void {
  const { note, refused } = context;
  const choice = useMutation({
    mutationFn: send,
    // Not awaited: the choice was taken whatever the preview does.
    onSuccess: (_answer, value) => void preview(value).then((text) => note(`${steps.preview}: ${text}`)),
  });
  return (value) =>
    choice.mutate(value, {
      onError: (e) => refused(steps.refused, e),
    });
}

/** The notification-sound choice: the app's own sound, the system's, or a category of the catalogue. */
export function SoundPickerScreen() {
  const context = usePickerContext();
  const { store, l10n, session, note } = context;
  const userId = session?.userId ?? '';
  const catalogue = useWatched(soundCatalogueProvider, userId);
  const chosen = useWatched(chosenSoundIdProvider, userId) ?? null;
  const chooseBuiltIn = useBuiltInChoice<string | null>(
    context,
    (value) => session!.profile.chooseNotificationSound(value),
    (value) => store.get(previewNotificationSoundProvider)(value === 'system'),
    { refused: 'sound choice refused', preview: 'sound preview' },
  );

  // The catalogue is fetched again once per opening; the page shows what the tables hold meanwhile.
  useEffect(() => {
    if (session === null) return;
    session.sounds.refresh().catch((e: unknown) => {
      if (!(e instanceof Exception)) throw e;
      note('sound catalogue not fetched', e);
    });
  }, [session, note]);

  if (session === null) return <View />;

  return (
    <SettingsPageScaffold title={l10n.notificationSoundRow}>
      <ContentWidth>
        <View testID="sound-picker">
          <SettingsCard dividerIndent={62}>
            <ListRow
              testID="sound-default"
              leading={<RowIcon name="notifications-none" />}
              title={l10n.soundDefault}
              chosen={chosen === null}
              trailing={chosen === null ? <ChosenMark /> : null}
              onPress={() => chooseBuiltIn(null)}
            />
            <ListRow
              testID="sound-system"
              leading={<RowIcon name="smartphone" />}
              title={l10n.soundSystem}
              chosen={chosen === 'system'}
              trailing={chosen === 'system' ? <ChosenMark /> : null}
              onPress={() => chooseBuiltIn('system')}
            />
          </SettingsCard>
          <SettingsCard>
            {catalogue.length === 0 ? (
              <SettingsCardText testID="sound-picker-empty" text={l10n.soundPickerEmpty} />
            ) : (
              catalogue.map((category) => (
                <CategoryCard key={category.id} category={category} chosen={chosen} l10n={l10n} />
              ))
            )}
          </SettingsCard>
        </View>
      </ContentWidth>
    </SettingsPageScaffold>
  );
}

function CategoryCard(props: { category: SoundCategory; chosen: string | null; l10n: AppLocalizations }) {
  const theme = useQuillora();
  const { category } = props;
  const holdsChosen = category.items.some((sound) => sound.id === props.chosen);
  return (
    <View style={{ paddingHorizontal: 16, paddingVertical: 8 }}>
      <CoverCard
        testID={`sound-category-${category.id}`}
        coverMediaId={category.coverMediaId}
        name={category.name}
        subtitle={props.l10n.soundCount(category.items.length)}
        trailing={[
          holdsChosen ? (
            <ChosenMark key="mark" />
          ) : (
            <Icon key="mark" name="chevron-right" size={24} color={theme.palette.textTertiary} />
          ),
        ]}
        onTap={() => router.push(Routes.soundCategory(category.id))}
      />
    </View>
  );
}

/** The category's cover above its sounds. */
export function SoundCoverHeader(props: { coverMediaId: string; name: string }) {
  return (
    <View testID="sound-cover-frame" style={{ paddingHorizontal: 16, paddingVertical: 8 }}>
      <View testID="sound-cover-header" style={{ aspectRatio: 2.3, borderRadius: 16, overflow: 'hidden' }}>
        <CoverImage coverMediaId={props.coverMediaId} name={props.name} />
      </View>
    </View>
  );
}

/** The sounds of one category of the catalogue; a tap chooses one and plays it. */
export function SoundCategoryScreen(props: { categoryId: string }) {
  const { store, l10n, showSnack, session, note } = usePickerContext();
  const userId = session?.userId ?? '';
  const catalogue = useWatched(soundCatalogueProvider, userId);
  const chosen = useWatched(chosenSoundIdProvider, userId) ?? null;
  // The sound plays, and a failure to play it is noted, also when the page was left meanwhile; the
  // page says it only while it is shown.
  const play = useMutation({
    mutationFn: async (sound: Sound) => {
      const file = await session!.sounds.audioFile(sound);
      await store.get(audioPlaybackProvider).play(sound.id, file);
    },
    onError: (e) => note('sound preview failed', e),
  });
  const client = useQueryClient();
  const choice = useMutation({
    mutationKey: settingsKeys.soundChoice(),
    mutationFn: (sound: Sound) => session!.profile.chooseNotificationSound(sound.id),
    onSuccess: (_answer, sound) =>
      play.mutate(sound, { onError: () => showSnack(l10n.soundNotPlayed, 'sound-not-played') }),
    onError: (e) => {
      if (e instanceof Exception) note('sound choice refused', e);
    },
  });
  const busy = choice.isPending;
  if (session === null) return <View />;
  const category = catalogue.find((c) => c.id === props.categoryId) ?? null;

  const pick = (sound: Sound) => {
    // One choice at a time, also before the page has rendered the one under way.
    if (client.isMutating({ mutationKey: settingsKeys.soundChoice() }) > 0) return;
    choice.mutate(sound, {
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        showSnack(refusalText(l10n, e), 'sound-refused');
      },
    });
  };

  return (
    <SettingsPageScaffold title={category?.name ?? l10n.notificationSoundRow}>
      <ContentWidth>
        <View testID="sound-category">
          {category?.coverMediaId != null ? (
            <SoundCoverHeader coverMediaId={category.coverMediaId} name={category.name} />
          ) : null}
          <SettingsCard dividerIndent={62}>
            {(category?.items ?? []).map((sound) => (
              <ListRow
                key={sound.id}
                testID={`sound-${sound.id}`}
                leading={<RowIcon name="music-note" />}
                title={sound.name}
                chosen={chosen === sound.id}
                trailing={chosen === sound.id ? <ChosenMark /> : null}
                onPress={busy ? null : () => pick(sound)}
              />
            ))}
          </SettingsCard>
        </View>
      </ContentWidth>
    </SettingsPageScaffold>
  );
}

/** The ringtone choice: the app's own or the system's. */
export function RingtonePickerScreen() {
  const context = usePickerContext();
  const { store, l10n, session } = context;
  const chosen = useWatched(chosenRingtoneSystemProvider, session?.userId ?? '');
  const choose = useBuiltInChoice<boolean>(
    context,
    (asSystem) => session!.profile.chooseRingtone(asSystem),
    (asSystem) => store.get(previewRingtoneProvider)(asSystem),
    { refused: 'ringtone choice refused', preview: 'ringtone preview' },
  );
  if (session === null) return <View />;
  const row = (key: string, icon: IconName, title: string, marked: boolean, asSystem: boolean) => (
    <ListRow
      testID={key}
      leading={<RowIcon name={icon} />}
      title={title}
      chosen={marked}
      trailing={marked ? <ChosenMark /> : null}
      onPress={() => choose(asSystem)}
    />
  );
  return (
    <SettingsPageScaffold title={l10n.ringtoneRow}>
      <ContentWidth>
        <View testID="ringtone-picker">
          <SettingsCard dividerIndent={62}>
            {row('ringtone-quillora', 'ring-volume', l10n.soundDefault, chosen === false, false)}
            {row('ringtone-system', 'smartphone', l10n.ringtoneSystem, chosen === true, true)}
          </SettingsCard>
        </View>
      </ContentWidth>
    </SettingsPageScaffold>
  );
}
