import { selectionAsync } from 'expo-haptics';

/** The click of a selection changing, as each segment of a turning wheel passes the pointer. */
export function selectionClick(): Promise<void> {
  return selectionAsync();
}
