import { HandedShareReceiver } from './share-receiver';

/**
 * The web preview's share receiver. The preview has no system share intent; shares reach it only
 * through `hand`, from the preview's own share target or from a test.
 */
export const previewShareReceiver = new HandedShareReceiver();
