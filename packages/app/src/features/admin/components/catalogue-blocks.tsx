import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormDialog, Icon, TextField } from '@/kit';
import { useL10n } from '@/l10n';
import { interFont, useQuillora } from '@/theme';

/** The notice on distribution rights at the top of a catalogue category page. */
export function CatalogueRightsNotice(props: { detail: string }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { palette } = theme;
  const small = [theme.text.bodySmall, { color: palette.textTertiary }];
  return (
    <View
      testID="catalogue-rights"
      style={[styles.notice, { backgroundColor: palette.surfaceAlt, borderColor: palette.outline }]}
    >
      <Icon name="info-outline" size={20} color={palette.textTertiary} />
      <View style={styles.noticeText}>
        <Text testID="catalogue-rights-title" style={[theme.text.bodyMedium, interFont(600)]}>
          {l10n.catalogueRightsTitle}
        </Text>
        <Text style={small}>{l10n.catalogueRightsBody}</Text>
        <Text testID="catalogue-rights-detail" style={small}>
          {props.detail}
        </Text>
      </View>
    </View>
  );
}

/** What a catalogue's text dialog asks for. */
export interface CatalogueTextRequest {
  /** The keys of its field, its Save button and its rights line begin with this. */
  readonly keyPrefix: string;
  readonly title: string;
  readonly label: string;
  readonly initial?: string;
  /** The empty name is an answer too: Save stays enabled, and the hint says what the name is for. */
  readonly allowEmpty?: boolean;
  /** Shows the rights line under the field. */
  readonly rights?: boolean;
}

/**
 * A dialog with one name field: Save closes it with the trimmed text, enabled for an empty one only
 * with `allowEmpty`; Cancel, the back action and a tap beside it close it with nothing.
 */
export function CatalogueTextDialog(props: {
  request: CatalogueTextRequest;
  onClose: (text: string | null) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { request } = props;
  const [text, setText] = useState(request.initial ?? '');
  const trimmed = text.trim();
  const allowEmpty = request.allowEmpty === true;
  return (
    <FormDialog
      title={request.title}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.catalogueSave}
      confirmTestID={`${request.keyPrefix}-confirm`}
      onCancel={() => props.onClose(null)}
      onConfirm={allowEmpty || trimmed !== '' ? () => props.onClose(trimmed) : null}
    >
      <TextField
        testID={`${request.keyPrefix}-field`}
        label={request.label}
        value={text}
        onChangeText={setText}
        autoCapitalize="sentences"
        autoFocus
      />
      {allowEmpty && (
        <Text style={[theme.text.bodySmall, styles.line, { color: theme.palette.textSecondary }]}>
          {l10n.catalogueAllowEmptyHint}
        </Text>
      )}
      {request.rights === true && (
        <Text
          testID={`${request.keyPrefix}-rights`}
          style={[theme.text.bodySmall, interFont(600), styles.line]}
        >
          {l10n.catalogueRightsTitle}
        </Text>
      )}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    gap: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  noticeText: { flex: 1, gap: 4 },
  line: { marginTop: 8 },
});
