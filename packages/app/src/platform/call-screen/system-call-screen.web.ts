// A browser has no system call handling: the app's incoming sheet and call screen are the whole of it.
import type { SystemCallScreen } from './system-call';

export const appCallScreen: SystemCallScreen | null = null;
