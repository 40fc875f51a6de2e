import { useState } from 'react';

import { FormDialog, TextField } from '@/kit';
import { useL10n } from '@/l10n';

/** A dialog's one text field: its title, the text it starts with, its key and its limit in characters. */
export interface TextPrompt {
  readonly title: string;
  readonly initial: string;
  readonly fieldKey: string;
  readonly maxCharacters: number;
  readonly confirmLabel: string;
  /** The field's label; a field without one is named by the title. */
  readonly label?: string;
}

/** The dialog of a `TextPrompt`: "Cancel" closes it with null, the confirm button with the text as typed. */
export function TextPromptDialog(props: { prompt: TextPrompt; onClose: (text: string | null) => void }) {
  const l10n = useL10n();
  const { prompt, onClose } = props;
  const [text, setText] = useState(prompt.initial);
  return (
    <FormDialog
      title={prompt.title}
      cancelLabel={l10n.cancel}
      confirmLabel={prompt.confirmLabel}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(text)}
      confirmTestID={`${prompt.fieldKey}-confirm`}
      testID={`${prompt.fieldKey}-dialog`}
    >
      <TextField
        label={prompt.label ?? prompt.title}
        value={text}
        onChangeText={setText}
        autoFocus
        autoCapitalize="sentences"
        maxCodePoints={prompt.maxCharacters}
        returnKeyType="done"
        onSubmitted={() => onClose(text)}
        testID={prompt.fieldKey}
      />
    </FormDialog>
  );
}
