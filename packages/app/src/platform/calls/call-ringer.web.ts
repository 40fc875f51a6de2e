// A browser has no system ring for calls: the app's incoming sheet is the whole of it.
export type { CallRinger, RingTexts, RingedCall } from './call-ringer';
import type { CallRinger } from './call-ringer';

export const appCallRinger: CallRinger | null = null;
