/*
 * Draws the settings pages on which a notification sound or a ringtone is chosen. A screen takes
 * the session, watches the current choice under that user's id and hands a tap to a mutation hook;
 * the check follows the watched choice, not the tap itself. The sound page offers two fixed rows
 * and one card for each catalogue category. A card passes only the category's id to the route, and
 * the category screen looks it up again in the same catalogue. Without a session the screens draw
 * an empty view, but only after their hooks have run.
 */
import { ApiException, Exception } from '@quillora/core';
import type { Sound, SoundCategory } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, ListRow, SettingsCard, SettingsCardText } from '@/kit';
import type { IconName } from '@/kit';
import { ContentWidth, CoverCard, CoverImage, SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import {
  chosenRingtoneSystemProvider,
  chosenSoundIdProvider,
  soundCatalogueProvider,
} from '../state/sound-providers';
import { settingsKeys } from '../state/settings-queries';
import {
  noteSound,
  useChooseBuiltInSound,
  useChooseCatalogueSound,
  useChooseRingtone,
  useSoundCatalogueRead,
} from '../state/sound-choices';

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
  // Both conditions count: an `ApiException` with the message "Try later" shows "Try later", while
  // one with an empty message, or an `Exception` of another kind, gets the general sentence.
  // Without the second check the snack bar could open with no text.
  return error instanceof ApiException && error.message !== '' ? error.message : l10n.soundNotChosen;
}

/** The session and the snack bar that every picker needs, and the sentence of a refused choice. */
function usePickerContext() {
  const store = useStore();
  const l10n = useL10n();
  const showSnack = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  // Called only while the page is shown: a page that was left meanwhile says nothing.
  const refused = (step: string, error: unknown) => {
    // Only the core's own `Exception` counts as a refusal. Anything else is thrown on, so that a
    // programming error does not reach the user as a choice that was turned down.
    if (!(error instanceof Exception)) throw error;
    showSnack(refusalText(l10n, error), 'sound-refused');
    // `step` names the choice that failed, so a refused sound and a refused ringtone can be told
    // apart in what is noted.
    noteSound(store, step, error);
  };
  return { l10n, showSnack, session, refused };
}

/** The notification-sound choice: the app's own sound, the system's, or a category of the catalogue. */
export function SoundPickerScreen() {
  const { l10n, session, refused } = usePickerContext();
  // React needs the same hooks on every render, so a missing session gets a fallback id here and
  // the early return waits until the last hook has run.
  const userId = session?.userId ?? '';
  const catalogue = useWatched(soundCatalogueProvider, userId);
  // Undefined is folded into null, and null stands for the app's own sound. The default row
  // therefore carries the check while no value is known. The value 'system' marks the second row,
  // and a sound's id marks the category card that holds it.
  const chosen = useWatched(chosenSoundIdProvider, userId) ?? null;
  const builtIn = useChooseBuiltInSound(session);
  // Takes the same two values that `chosen` is compared with below, so the choice once stored
  // marks the row that was tapped.
  const chooseBuiltIn = (soundId: 'system' | null) =>
    builtIn.mutate(soundId, { onError: (e) => refused('sound choice refused', e) });
  // Called for its effect alone; the list itself comes from the watched catalogue. The page makes
  // no difference between a catalogue still being read and one without categories: an empty list
  // shows the empty text in both cases.
  useSoundCatalogueRead(session);

  // Must stay below the last hook: returning earlier would change the number of hooks between
  // renders when the session comes or goes.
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

/**
 * Leads to one category, with a check in place of the arrow when the chosen sound is inside, so
 * the user can find the choice again without opening each category.
 */
function CategoryCard(props: { category: SoundCategory; chosen: string | null; l10n: AppLocalizations }) {
  const theme = useQuillora();
  const { category } = props;
  // With items 'a' and 'b', a choice of 'b' gives the check. Null equals no sound's id, so while
  // the app's own sound is chosen the cards keep their arrows.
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
  // The outer view keeps the margin and the inner one clips the image to the rounded corners. The
  // height follows the width: on a page 360 wide, 328 remain inside the padding, and 328 / 2.3
  // gives about 143.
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
  const { l10n, showSnack, session } = usePickerContext();
  const userId = session?.userId ?? '';
  const catalogue = useWatched(soundCatalogueProvider, userId);
  const chosen = useWatched(chosenSoundIdProvider, userId) ?? null;
  // Failing to play has its own sentence and snack bar id, apart from a refused choice, which
  // `pick` reports.
  const choice = useChooseCatalogueSound(session, () => showSnack(l10n.soundNotPlayed, 'sound-not-played'));
  // `running` is a function asked at the moment of the tap, whereas `busy` is fixed for one
  // render. `busy` disables the rows once the page has rendered again; `running` covers a second
  // tap that comes before that.
  const running = useMutationRunning(settingsKeys.soundChoice());
  const busy = choice.isPending;
  if (session === null) return <View />;
  // An id that is not in the catalogue gives null. The page then keeps the general title, leaves
  // out the cover and shows a card without rows.
  const category = catalogue.find((c) => c.id === props.categoryId) ?? null;

  const pick = (sound: Sound) => {
    // One choice at a time, also before the page has rendered the one under way.
    if (running()) return;
    choice.mutate(sound, {
      onError: (e) => {
        // As in `refused`: only an `Exception` becomes a sentence for the user, and other errors
        // are thrown on.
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
  const { l10n, session, refused } = usePickerContext();
  // Compared below with `=== true` and `=== false`, so a value that is not known yet marks neither
  // row, unlike on the sound page, where a missing value marks the default.
  const chosen = useWatched(chosenRingtoneSystemProvider, session?.userId ?? '');
  const ringtone = useChooseRingtone(session);
  const choose = (asSystem: boolean) =>
    ringtone.mutate(asSystem, { onError: (e) => refused('ringtone choice refused', e) });
  if (session === null) return <View />;
  // `marked` says whether the row is the current choice and `asSystem` what a tap on it stores;
  // the two are separate because a row's meaning stays while its mark moves.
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
