// The bubble colour sets live with the rest of a conversation's look (the rich feature), where the
// info pages' tiles reach them too; the bubble reads them from here.
export {
  BubbleSetPalette,
  bubbleSetNames,
  builtInBubblePalettes,
  customBubbleColor,
  customIncoming,
  bubbleTextOn,
  bubbleMetaOn,
  bubbleGlowColorFor,
  bubbleColorsFor,
  bubbleTileFaceFor,
  contrastRatio,
  readableOn,
  withBubbleSide,
  bubbleSetOverrideProvider,
  setBubbleSide,
  defaultGlowTunings,
  bubbleGlowOverrideProvider,
} from '@/features/looks';
export type {
  BubbleRoleColors,
  BubbleColors,
  BubbleGlowTuning,
  BubbleGlowTunings,
  BubblePalettes,
} from '@/features/looks';
