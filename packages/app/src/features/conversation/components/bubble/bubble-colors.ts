// The bubble colour sets live with the rest of a conversation's look (the rich feature), where the
// info pages' tiles reach them too; the bubble reads them from here.
export {
  bubbleColorsFor,
  bubbleGlowOverrideProvider,
  bubbleSetOverrideProvider,
  builtInBubblePalettes,
  readableOn,
  contrastRatio,
  setBubbleSide,
} from '@/features/rich';
export type { BubbleColors, BubbleRoleColors, BubbleSetPalette } from '@/features/rich';
