import { LocationBody } from '@quillora/core';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TextField } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { ModalSheet } from '../attach-sheets';
import { shortestDecimal } from '../../state/location/location-format';

/** The longest name a shared place takes. */
export const placeLabelMax = 80;

/** The body the sheet sends: the fetched place with the trimmed label, rounded when approximate. */
export function chosenLocation(position: LocationBody, approximate: boolean, label: string): LocationBody {
  const body = new LocationBody({ lat: position.lat, lon: position.lon, label: label.trim() });
  return approximate ? body.approximate : body;
}

function Choice(props: {
  testID: string;
  on: boolean;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: props.on }}
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={styles.choice}
    >
      <Icon
        name={props.on ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={props.on ? theme.palette.accent : theme.palette.textSecondary}
      />
      <View style={styles.choiceText}>
        <Text style={theme.text.bodyLarge}>{props.title}</Text>
        <Text style={theme.text.bodySmall}>{props.subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The sheet before a location is shared: approximate (preselected) or exact, the coordinates that will
 * go, and an optional name for the place. Dismissing it answers null.
 */
export function LocationSharePreview(props: {
  position: LocationBody;
  onDone: (body: LocationBody | null) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [approximate, setApproximate] = useState(true);
  const [label, setLabel] = useState('');
  const chosen = chosenLocation(props.position, approximate, label);
  return (
    <ModalSheet onDismiss={() => props.onDone(null)} testID="location-share-sheet">
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
          {l10n.locationShareTitle}
        </Text>
        <Choice
          testID="location-choice-approximate"
          on={approximate}
          title={l10n.locationApproximate}
          subtitle={l10n.locationApproximateLine}
          onPress={() => setApproximate(true)}
        />
        <Choice
          testID="location-choice-exact"
          on={!approximate}
          title={l10n.locationExact}
          subtitle={l10n.locationExactLine}
          onPress={() => setApproximate(false)}
        />
        <Text testID="location-preview-coords" style={[theme.text.bodyMedium, styles.coords]}>
          {`${shortestDecimal(chosen.lat)}, ${shortestDecimal(chosen.lon)}`}
        </Text>
        <TextField
          testID="location-label"
          label={l10n.locationLabelHint}
          value={label}
          onChangeText={setLabel}
          maxCodePoints={placeLabelMax}
          helperText={`${Array.from(label).length}/${placeLabelMax}`}
        />
        <Button
          testID="location-send"
          variant="filled"
          icon="send"
          label={l10n.locationShare}
          onPress={() => props.onDone(chosen)}
        />
      </View>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 8 },
  title: { marginBottom: 4 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  choiceText: { flex: 1 },
  coords: { paddingVertical: 4 },
});
