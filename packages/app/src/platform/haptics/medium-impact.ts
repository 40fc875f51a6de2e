import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** A medium haptic impact, as when a lottery wheel stops. */
export function mediumImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Medium);
}
