import { useMemo } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { useL10n } from '@/l10n';
import { conversationDateLabel } from '@/l10n';
import { interFont, useDensity, useQuillora } from '@/theme';
import type { Density, QuilloraPalette } from '@/theme';

/** How one chat row looks at the platform's density: framed rows hover and show their selection. */
export interface ChatRowLook {
  readonly density: Density;
  readonly palette: QuilloraPalette;
  readonly selected: boolean;
  /** The margin around a tile. */
  readonly frame: ViewStyle;
  readonly shape: ViewStyle;
  readonly contentPadding: ViewStyle;
  readonly hoverColor: string | null;
  readonly selectedColor: string | null;
}

/** The list row's own padding, which unframed rows keep. */
const rowPadding: ViewStyle = { paddingHorizontal: 16, paddingVertical: 10 };

export function useChatRowLook(options: { selected?: boolean } = {}): ChatRowLook {
  const density = useDensity();
  const { palette } = useQuillora();
  const selected = options.selected ?? false;
  return useMemo(() => {
    const framed = density.framedRows;
    return {
      density,
      palette,
      selected,
      frame: framed ? { marginHorizontal: 8, marginVertical: 1 } : {},
      shape: framed ? { borderRadius: 8, overflow: 'hidden' } : {},
      contentPadding: framed ? { paddingHorizontal: 8, paddingVertical: 0 } : rowPadding,
      hoverColor: framed ? palette.surfaceAlt : null,
      selectedColor: framed ? palette.outline : null,
    };
  }, [density, palette, selected]);
}

function rowText(density: Density, size: number): TextStyle {
  return {
    fontSize: size,
    ...(density.rowLineHeight !== null ? { lineHeight: density.rowLineHeight * size } : {}),
    ...(density.rowLetterSpacing !== null ? { letterSpacing: density.rowLetterSpacing } : {}),
  };
}

/** The text styles and sizes of a chat row at the platform's density. */
export function useChatRowStyles() {
  const density = useDensity();
  const theme = useQuillora();
  return useMemo(() => {
    const { text, palette } = theme;
    return {
      name: {
        ...text.bodyLarge,
        ...interFont(600),
        color: palette.text,
        ...rowText(density, density.rowTitleSize),
      } satisfies TextStyle,
      preview: {
        ...text.bodyMedium,
        ...interFont(400),
        color: palette.textSecondary,
        ...rowText(density, density.rowPreviewSize),
      } satisfies TextStyle,
      time: { ...text.bodySmall, fontSize: density.rowTimeSize } satisfies TextStyle,
      avatarRadius: density.rowAvatarRadius,
      dividerIndent: 2 * density.rowAvatarRadius + 32,
    };
  }, [density, theme]);
}

/** The time label of a row in the active language. */
export function useChatRowTimeLabel(): (time: Date) => string {
  const l10n = useL10n();
  return (time) => conversationDateLabel(l10n, l10n.localeName, time);
}
